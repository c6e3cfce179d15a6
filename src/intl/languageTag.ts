/**
 * Language tags as the app compares them: "zh_tw" and "ZH-tw" both become "zh-TW". Only the first
 * two parts change case, so "zh-Hant-TW" becomes "zh-HANT-TW".
 */
export function normaliseLanguageTag(tag: unknown): string | undefined {
  if (typeof tag !== "string" || tag === "") return undefined;
  const [language = "", region, ...rest] = tag.replace("_", "-").split("-");
  const parts = [language.toLowerCase()];
  if (region !== undefined) parts.push(region.toUpperCase(), ...rest);
  return parts.join("-");
}

function languagePart(tag: string): string {
  return tag.split("-")[0] ?? tag;
}

/**
 * The locale of `locales` that serves `tag`: the tag itself, its bare language, or the first locale
 * of that language, in the set's order. Absent when the set has none of them.
 */
export function matchLocale(tag: string | undefined, locales: readonly string[]): string | undefined {
  if (!tag) return undefined;
  if (locales.includes(tag)) return tag;
  const language = languagePart(tag);
  if (locales.includes(language)) return language;
  return locales.find((locale) => languagePart(locale) === language);
}
