import { IntlStore } from "./IntlStore.ts";
import { normaliseLanguageTag } from "./languageTag.ts";
import { fetchCatalogues, LoadLocalesAction, SetLocaleAction } from "./localeActions.ts";
import { registerCatalogueSet, type CatalogueLoader, type Catalogues } from "./localeCache.ts";
import { fillTemplate, type TemplateValues } from "./template.ts";
import { formatCurrency, formatDateTime, formatDecimal, formatNumber } from "./formatting.ts";

export interface I18nOptions {
  /** The folder of the set's catalogue files. */
  path: string;
  /** Catalogues at hand, by locale; their keys are the set's locales, in order. */
  preload?: Catalogues;
  /** The set's locales, in order; when absent, the preloaded ones. */
  locales?: readonly string[];
  /** Loads a locale's catalogue that is not preloaded, in place of fetching its file. */
  load?: CatalogueLoader;
}

type Listener = () => void;

/** A message formatter bound to one catalogue set, plus number and date formatting. */
export class I18n {
  private readonly path: string;
  // Newest first.
  private readonly overrides: I18n[] = [];

  constructor({ path, preload, locales, load }: I18nOptions) {
    const list = locales ?? (preload ? Object.keys(preload) : undefined);
    if (!list) throw new TypeError(`I18n(...): expected \`preload\` or \`locales\` for the set "${path}".`);
    this.path = path;
    registerCatalogueSet(path, list, preload, load);
  }

  get paths(): string {
    return this.path;
  }

  /** The message for `key` in the current locale, or the key itself when no catalogue has it. */
  format(key: string, values?: TemplateValues): string {
    for (const override of this.overrides) {
      const message = override.lookUp(key, values);
      if (message) return message;
    }
    return this.lookUp(key, values) || key;
  }

  addOverride(other: I18n): void {
    this.overrides.unshift(other);
  }

  private lookUp(key: string, values: TemplateValues | undefined): string | undefined {
    const template = IntlStore.getTmpl(this.path, key);
    return template === undefined ? undefined : fillTemplate(template, values);
  }

  /**
   * Switches the message language; resolves once the new catalogues are selected and announced.
   * Rejects, changing nothing (neither the messages nor the kept choice), when a catalogue of the
   * new language cannot be had.
   */
  static async setLocale(locale: string): Promise<void> {
    await fetchCatalogues(normaliseLanguageTag(locale), IntlStore.acceptLanguages);
    await new SetLocaleAction(locale).exec();
    await new LoadLocalesAction().exec();
  }

  static get locale(): string | undefined {
    return IntlStore.locale;
  }

  static subscribe(callback: Listener): void {
    IntlStore.getInstance().subscribe(callback);
  }

  static unsubscribe(callback: Listener): void {
    IntlStore.getInstance().unsubscribe(callback);
  }

  static formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
    return formatNumber(value, options);
  }

  static formatCurrency(value: number, currency: string): string {
    return formatCurrency(value, currency);
  }

  static formatDecimal(value: number): string {
    return formatDecimal(value);
  }

  static formatDateTime(value: number, options?: Intl.DateTimeFormatOptions): string {
    return formatDateTime(value, options);
  }

  setLocale(locale: string): Promise<void> {
    return I18n.setLocale(locale);
  }

  get locale(): string | undefined {
    return I18n.locale;
  }

  /** The locale of the catalogue this formatter's messages come from (what the app speaks). */
  get messageLocale(): string | undefined {
    return IntlStore.mapping[this.paths];
  }

  subscribe(callback: Listener): void {
    I18n.subscribe(callback);
  }

  unsubscribe(callback: Listener): void {
    I18n.unsubscribe(callback);
  }

  formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
    return formatNumber(value, options);
  }

  formatCurrency(value: number, currency: string): string {
    return formatCurrency(value, currency);
  }

  formatDecimal(value: number): string {
    return formatDecimal(value);
  }

  formatDateTime(value: number, options?: Intl.DateTimeFormatOptions): string {
    return formatDateTime(value, options);
  }
}
