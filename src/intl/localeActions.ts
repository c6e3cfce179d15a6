import { Action, PlainAction } from "../core/index.ts";
import { platform } from "../platform/current.ts";
import { LOCALE_CACHE, type Catalogue, type CatalogueSet, type Catalogues } from "./localeCache.ts";
import { matchLocale, normaliseLanguageTag } from "./languageTag.ts";
import { IntlStore } from "./IntlStore.ts";

/** The locale-aware number and date formatting the messages use. */
export type IntlFacility = typeof Intl;

export interface LoadedLocales {
  data: Record<string, Catalogues>;
  mapping: Record<string, string>;
}

/** Makes the number and date formatting available. */
export class DetectIntlAction extends Action<{ intl: IntlFacility | undefined }, []> {
  override action(): { intl: IntlFacility | undefined } {
    return { intl: typeof Intl === "undefined" ? undefined : Intl };
  }
}

/** Takes the message locale from the device; the store reads the device itself. */
export class DetectBrowserLanguageAction extends Action<undefined, []> {}

/** The language the shopper chose; the application store sees it before `IntlStore`. */
export class SetLocaleAction extends PlainAction<string> {}

/** Selects, for every catalogue set, the catalogue of the best locale, loading it when needed. */
export class LoadLocalesAction extends Action<LoadedLocales, []> {
  override async action(): Promise<LoadedLocales> {
    const store = IntlStore.getInstance(this.ctx);
    const data: Record<string, Catalogues> = {};
    for (const [path, catalogues] of Object.entries(store.data)) data[path] = { ...catalogues };
    const mapping: Record<string, string> = { ...store.mapping };
    const { locale, acceptLanguages } = store;

    for (const set of LOCALE_CACHE.values()) {
      const catalogues = (data[set.path] ??= {});
      const chosen = chooseLocale(set, locale, acceptLanguages);
      if (chosen === undefined) continue;
      if (!Object.hasOwn(catalogues, chosen)) {
        try {
          catalogues[chosen] = Object.hasOwn(set.preload, chosen)
            ? (set.preload[chosen] as Catalogue)
            : await loadCatalogue(set, chosen);
        } catch (error) {
          // The app's own catalogue that cannot be had yet leaves the one at hand: the app speaks
          // another of its languages rather than not start.
          const atHand = set.load && set.locales.find((locale) => Object.hasOwn(set.preload, locale));
          if (!atHand) throw error;
          catalogues[atHand] = set.preload[atHand] as Catalogue;
          mapping[set.path] = atHand;
          continue;
        }
      }
      mapping[set.path] = chosen;
    }
    return { data, mapping };
  }
}

/**
 * Fetches, for every catalogue set, the catalogue that `locale` (then `acceptLanguages`) selects,
 * without selecting it. Rejects when one cannot be had, so that a language is switched to only
 * once all its catalogues are at hand: the app never speaks two at once.
 */
export async function fetchCatalogues(
  locale: string | undefined,
  acceptLanguages: readonly string[],
): Promise<void> {
  const pending: Promise<Catalogue>[] = [];
  for (const set of LOCALE_CACHE.values()) {
    const chosen = chooseLocale(set, locale, acceptLanguages);
    if (chosen !== undefined && !Object.hasOwn(set.preload, chosen)) pending.push(loadCatalogue(set, chosen));
  }
  await Promise.all(pending);
}

/**
 * Starts fetching the catalogues the device's languages select, as start-up's `LoadLocalesAction`
 * will choose them, so that they download beside the first platform requests instead of before
 * them. A failure here is left to that action, which asks again.
 */
export function prefetchDeviceCatalogues(): void {
  const languages = platform()
    .languages()
    .map(normaliseLanguageTag)
    .filter((tag): tag is string => tag !== undefined);
  fetchCatalogues(languages[0], languages).catch(() => undefined);
}

/** Which of `locales` the app's language choice selects, as `LoadLocalesAction` chooses a set's. */
export function chosenLocale(locales: readonly string[]): string | undefined {
  const { locale, acceptLanguages } = IntlStore.getInstance();
  return chooseLocale({ locales }, locale, acceptLanguages);
}

function chooseLocale(
  set: { readonly locales: readonly string[] },
  locale: string | undefined,
  acceptLanguages: readonly string[],
): string | undefined {
  const direct = matchLocale(locale, set.locales);
  if (direct) return direct;
  for (const tag of acceptLanguages) {
    const match = matchLocale(tag, set.locales);
    if (match) return match;
  }
  return set.locales[0];
}

// Loads in flight, so that two loadings at once still fetch a file only once.
const loading = new Map<string, Promise<Catalogue>>();

function catalogueUrl(path: string, locale: string): string {
  return `${path.endsWith("/") ? path : path + "/"}${locale}.json`;
}

function isRecord(body: unknown): body is Record<string, unknown> {
  return typeof body === "object" && body !== null && !Array.isArray(body);
}

// An entry that is not a text fills to nothing and shows as its key; dropping it here does the
// same without failing the whole file.
function textsOf(body: Record<string, unknown>): Catalogue {
  return Object.fromEntries(
    Object.entries(body).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  );
}

function loadCatalogue(set: CatalogueSet, locale: string): Promise<Catalogue> {
  const url = catalogueUrl(set.path, locale);
  let pending = loading.get(url);
  if (!pending) {
    const own = set.load?.(locale);
    pending = (
      own ??
      platform()
        .http.request({ method: "GET", url })
        .then(({ status, body }) => {
          if (status < 200 || status >= 300 || !isRecord(body)) {
            throw new Error(`LoadLocalesAction: expected a catalogue at ${url}, got status ${status}.`);
          }
          return textsOf(body);
        })
    )
      .then((catalogue) => {
        set.preload[locale] = catalogue;
        return catalogue;
      })
      .finally(() => loading.delete(url));
    loading.set(url, pending);
  }
  return pending;
}
