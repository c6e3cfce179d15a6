export { I18n, type I18nOptions } from "./I18n.ts";
export { IntlStore, type IntlState } from "./IntlStore.ts";
export {
  DetectBrowserLanguageAction,
  DetectIntlAction,
  fetchCatalogues,
  LoadLocalesAction,
  SetLocaleAction,
  type IntlFacility,
  type LoadedLocales,
} from "./localeActions.ts";
export { LOCALE_CACHE, type Catalogue, type CatalogueSet, type Catalogues } from "./localeCache.ts";
export { matchLocale, normaliseLanguageTag } from "./languageTag.ts";
export { fillTemplate, type TemplateValues } from "./template.ts";
export { formatCurrency, formatDateTime, formatDecimal, formatNumber } from "./formatting.ts";
export { appI18n, prefetchAppMessages } from "./messages.ts";
export { unavailableTexts, type UnavailableTexts } from "./unavailable.ts";
