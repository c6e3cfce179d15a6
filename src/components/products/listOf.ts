/** Names as a sentence lists them in the app's language. */
export function listOf(names: readonly string[], lang: string | undefined): string {
  try {
    return new Intl.ListFormat(lang, { type: "conjunction" }).format(names);
  } catch {
    return names.join(", ");
  }
}
