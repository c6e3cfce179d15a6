/*
 * Holds the shopper's language choice, the formatting facility and the loaded message catalogues,
 * and changes them in answer to the locale actions or a rehydration. `LoadLocalesAction` reads the
 * languages and catalogues already held here and hands back new ones, so a detected or chosen
 * language must be in the store before catalogues are loaded for it. Each update replaces the
 * state object instead of altering it. A message is then found in two steps: from the set path to
 * its selected locale, and from there to the catalogue.
 */
import { Store, on } from "../core/index.ts";
import type { Catalogue, Catalogues } from "./localeCache.ts";
import { normaliseLanguageTag } from "./languageTag.ts";
import { platform } from "../platform/current.ts";
import {
  DetectBrowserLanguageAction,
  DetectIntlAction,
  LoadLocalesAction,
  SetLocaleAction,
  type IntlFacility,
  type LoadedLocales,
} from "./localeActions.ts";

export interface IntlState {
  /** The message locale, normalised; absent until detected or chosen. */
  locale: string | undefined;
  /** The device's preferred languages, normalised, most preferred first. */
  acceptLanguages: string[];
  intl: IntlFacility | undefined;
  /** Loaded catalogues: set path -> locale -> catalogue. */
  data: Record<string, Catalogues>;
  /** Set path -> the locale selected for it. */
  mapping: Record<string, string>;
}

/**
 * Reads own entries only, so a key such as "constructor" is absent instead of yielding what
 * objects inherit. An undefined record or key gives undefined, which lets `getTmpl` nest its
 * lookups without checks in between.
 */
function own<T>(record: Readonly<Record<string, T>> | undefined, key: string | undefined): T | undefined {
  return record && key !== undefined && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** The app's language choice and the catalogues selected for it. */
export class IntlStore extends Store {
  private state!: IntlState;

  constructor() {
    super();
    this.rehydrate({ locale: undefined, acceptLanguages: [] });
  }

  override get handlers() {
    return [
      on(DetectIntlAction, this.handleDetectIntl),
      on(LoadLocalesAction, this.handleLoadLocales),
      on(SetLocaleAction, this.handleSetLocale),
      on(DetectBrowserLanguageAction, this.handleDetectBrowserLanguage),
    ];
  }

  handleDetectIntl(payload: { intl: IntlFacility | undefined }): void {
    this.state = { ...this.state, intl: payload.intl };
  }

  handleLoadLocales(payload: LoadedLocales): void {
    // Catalogues and mapping are replaced together, before listeners are told, so a listener never
    // sees a selected locale whose catalogue is still to come.
    this.state = { ...this.state, data: payload.data, mapping: payload.mapping };
    this.emit("change");
  }

  handleSetLocale(locale: string | undefined): void {
    // `acceptLanguages` stays as it was, so the device's languages can still serve a set that
    // lacks the chosen locale.
    this.state = { ...this.state, locale: normaliseLanguageTag(locale) };
  }

  handleDetectBrowserLanguage(): void {
    // Tags that normalise to nothing are dropped: ["zh_tw", "", "en"] gives ["zh-TW", "en"] and
    // the locale "zh-TW". Without a usable tag the locale is undefined and the list empty.
    const languages = platform()
      .languages()
      .map(normaliseLanguageTag)
      .filter((tag): tag is string => tag !== undefined);
    const locale = languages[0];
    this.state = {
      ...this.state,
      locale,
      acceptLanguages: languages.length > 0 ? languages : locale ? [locale] : [],
    };
  }

  get locale(): string | undefined {
    return this.state.locale;
  }

  get acceptLanguages(): readonly string[] {
    return this.state.acceptLanguages;
  }

  get intl(): IntlFacility | undefined {
    return this.state.intl;
  }

  get data(): Readonly<Record<string, Catalogues>> {
    return this.state.data;
  }

  get mapping(): Readonly<Record<string, string>> {
    return this.state.mapping;
  }

  /** The template of `key` in the catalogue selected for `path`; absent when anything is missing. */
  getTmpl(path: string, key: string): string | undefined {
    const catalogue: Catalogue | undefined = own(own(this.state.data, path), own(this.state.mapping, path));
    return own(catalogue, key);
  }

  static get locale(): string | undefined {
    return IntlStore.getInstance().locale;
  }

  static get acceptLanguages(): readonly string[] {
    return IntlStore.getInstance().acceptLanguages;
  }

  static get intl(): IntlFacility | undefined {
    return IntlStore.getInstance().intl;
  }

  static get data(): Readonly<Record<string, Catalogues>> {
    return IntlStore.getInstance().data;
  }

  static get mapping(): Readonly<Record<string, string>> {
    return IntlStore.getInstance().mapping;
  }

  static getTmpl(path: string, key: string): string | undefined {
    return IntlStore.getInstance().getTmpl(path, key);
  }

  /** Only the language choice survives; the formatting facility and catalogues are found again. */
  override dehydrate(): IntlState {
    return { ...this.state, intl: undefined, data: {}, mapping: {} };
  }

  override rehydrate(state: Pick<IntlState, "locale" | "acceptLanguages">): void {
    // The list is copied, so later changes to the array passed in do not reach the store.
    this.state = {
      locale: state.locale,
      acceptLanguages: [...state.acceptLanguages],
      intl: undefined,
      data: {},
      mapping: {},
    };
  }
}
