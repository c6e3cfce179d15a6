import { loadCatalogue, LOCALES, LOCALES_PATH } from "../locales/builtIn.ts";
import { I18n } from "./I18n.ts";
import { prefetchDeviceCatalogues } from "./localeActions.ts";

/** The formatter a component owns: the app's one catalogue set, each catalogue in a chunk. */
export function appI18n(): I18n {
  return new I18n({
    path: LOCALES_PATH,
    locales: LOCALES,
    load: loadCatalogue,
  });
}

/** Starts the download of the catalogue the device's languages select; call first thing at start. */
export function prefetchAppMessages(): void {
  appI18n();
  prefetchDeviceCatalogues();
}
