/** The folder the catalogue files are served from, relative to the app's page. */
export const LOCALES_PATH = "locales";

/** The app's languages; English first, as it is the fallback. */
export const LOCALES = ["en-US", "zh-TW"] as const;

/**
 * Each catalogue comes in a chunk of its own, so that a start downloads only the language it
 * speaks; a chunk holds its SHA-256 in the signed bundle and is kept with it on the device.
 */
export function loadCatalogue(locale: string): Promise<Readonly<Record<string, string>>> | undefined {
  if (locale === "en-US") return import("./en-US.json").then((module) => module.default);
  if (locale === "zh-TW") return import("./zh-TW.json").then((module) => module.default);
  return undefined;
}
