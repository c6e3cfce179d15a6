import { builtInCatalogues, loadCatalogue, LOCALES, LOCALES_PATH } from "../locales/builtIn.ts";
import { I18n } from "./I18n.ts";

/** The formatter a component owns: the app's one catalogue set, the store's language preloaded. */
export function appI18n(): I18n {
  return new I18n({
    path: LOCALES_PATH,
    locales: LOCALES,
    preload: { ...builtInCatalogues },
    load: loadCatalogue,
  });
}
