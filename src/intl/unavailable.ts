import { LOCALES } from "../locales/builtIn.ts";
import { chosenLocale } from "./localeActions.ts";

type Locale = (typeof LOCALES)[number];

export interface UnavailableTexts {
  lang: Locale;
  message: string;
  retry: string;
}

// The only words the app has before a catalogue has arrived, one language at a time like the rest.
const TEXTS: Record<Locale, Omit<UnavailableTexts, "lang">> = {
  "en-US": { message: "The app's texts could not be loaded.", retry: "Try again" },
  "zh-TW": { message: "無法載入 App 的文字。", retry: "重試" },
};

/** What the app says, in the language it would speak, when that language's catalogue cannot be had. */
export function unavailableTexts(): UnavailableTexts {
  const lang = (chosenLocale(LOCALES) ?? LOCALES[0]) as Locale;
  return { lang, ...TEXTS[lang] };
}
