// The app's own texts in each language, read from its catalogues, so a journey runs in both.
import enUS from "../../src/locales/en-US.json";
import zhTW from "../../src/locales/zh-TW.json";

export type Language = "zh-TW" | "en-US";

const CATALOGUES: Record<Language, Record<string, string>> = { "zh-TW": zhTW, "en-US": enUS };

/** The catalogue text of `key` in `language`, with its `${name}` slots filled. */
export function text(language: Language, key: string, values: Record<string, string | number> = {}): string {
  const found = CATALOGUES[language][key];
  if (found === undefined) throw new Error(`no text "${key}" in ${language}`);
  return found.replace(/\$\{(\w+)\}/g, (slot, name: string) => String(values[name] ?? slot));
}

export const LANGUAGES: readonly Language[] = ["zh-TW", "en-US"];
