/** A catalogue: message key -> template. */
export type Catalogue = Readonly<Record<string, string>>;

/** The catalogues of a folder, by locale. */
export type Catalogues = Record<string, Catalogue>;

/** A registered catalogue set: a folder of catalogue files and the locales it offers, in order. */
export interface CatalogueSet {
  readonly path: string;
  /** The first one is the fallback of the set. */
  readonly locales: string[];
  /** Catalogues at hand without loading; loaded files are added here so each loads at most once. */
  readonly preload: Catalogues;
  /** Loads a catalogue that is not preloaded, in place of its file; absent: the file is fetched. */
  load?: CatalogueLoader | undefined;
}

/** Gives the catalogue of a locale from the app's own code, or undefined when it has none. */
export type CatalogueLoader = (locale: string) => Promise<Catalogue> | undefined;

/** Every catalogue set of the app, keyed by path, in registration order. */
export const LOCALE_CACHE = new Map<string, CatalogueSet>();

/** Registers a set, or merges locales and catalogues into the one already registered for the path. */
export function registerCatalogueSet(
  path: string,
  locales: readonly string[],
  preload: Catalogues = {},
  load?: CatalogueLoader,
): CatalogueSet {
  let set = LOCALE_CACHE.get(path);
  if (!set) {
    set = { path, locales: [], preload: {} };
    LOCALE_CACHE.set(path, set);
  }
  if (load) set.load ??= load;
  for (const locale of locales) {
    if (!set.locales.includes(locale)) set.locales.push(locale);
  }
  for (const [locale, catalogue] of Object.entries(preload)) {
    if (!Object.hasOwn(set.preload, locale)) set.preload[locale] = catalogue;
  }
  return set;
}
