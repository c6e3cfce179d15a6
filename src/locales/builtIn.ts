import zhTW from "./zh-TW.json";

/** The folder the catalogue files are served from, relative to the app's page. */
export const LOCALES_PATH = "locales";

/** The app's languages; English first, as it is the fallback. */
export const LOCALES = ["en-US", "zh-TW"] as const;

/** The store's own language travels in the main bundle. */
export const builtInCatalogues: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  "zh-TW": zhTW,
};

/** The other language's catalogue comes in a chunk of its own, when it is the one spoken. */
export function loadCatalogue(locale: string): Promise<Readonly<Record<string, string>>> | undefined {
  return locale === "en-US" ? import("./en-US.json").then((module) => module.default) : undefined;
}
