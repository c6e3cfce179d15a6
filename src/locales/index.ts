import enUS from "./en-US.json";
import zhTW from "./zh-TW.json";

/** The folder the catalogue files are served from, relative to the app's page. */
export const LOCALES_PATH = "locales";

/** Both catalogues, built in; English first, as it is the fallback. */
export const catalogues: Record<"en-US" | "zh-TW", Readonly<Record<string, string>>> = {
  "en-US": enUS,
  "zh-TW": zhTW,
};
