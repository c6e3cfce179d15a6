import type { SelectItem } from "../controls/Select.tsx";

/** Message key of each option's name, and the option's value. */
export const LANGUAGE_OPTIONS: ReadonlyArray<readonly [string, string]> = [
  ["header-enUS", "en-US"],
  ["header-zhTW", "zh-TW"],
];

export const CURRENCY_OPTIONS: ReadonlyArray<readonly [string, string]> = [
  ["header-TWD", "TWD"],
  ["header-CNY", "CNY"],
  ["header-HKD", "HKD"],
  ["header-JPY", "JPY"],
  ["header-USD", "USD"],
  ["header-EUR", "EUR"],
];

export function namedOptions(
  options: ReadonlyArray<readonly [string, string]>,
  format: (key: string) => string,
): SelectItem[] {
  return options.map(([key, value]) => ({ name: format(key), value }));
}

/** Catalogue key of the activity list's title when the store names none. */
export const DEFAULT_ACTIVITIES_TITLE = "header-news";

export const SECOND_SETTING = "SETTING";
export const SECOND_ACTIVITIES = "ACTIVITIES";
