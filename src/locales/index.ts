import enUS from "./en-US.json";
import zhTW from "./zh-TW.json";

export { LOCALES_PATH } from "./builtIn.ts";

/** Both catalogues, for the tests; English first, as it is the fallback. The app loads each through `builtIn.ts`. */
export const catalogues: Record<"en-US" | "zh-TW", Readonly<Record<string, string>>> = {
  "en-US": enUS,
  "zh-TW": zhTW,
};
