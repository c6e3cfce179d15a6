import { catalogues, LOCALES_PATH } from "../locales/index.ts";
import { I18n } from "./I18n.ts";

/** The formatter a component owns: the app's one catalogue set, both catalogues preloaded. */
export function appI18n(): I18n {
  return new I18n({ path: LOCALES_PATH, preload: { ...catalogues } });
}
