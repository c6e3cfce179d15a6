/**
 * Types the phone web folder script, so mobilePrepare.ts can call it.
 */
export const START_PAGES: Record<string, string>;
export function fillWww(from: string, to: string, rewrite?: (html: string, page: string) => string): string;
export const PLATFORM_NOTE: string;
