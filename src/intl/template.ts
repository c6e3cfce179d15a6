export type TemplateValues = Readonly<Record<string, unknown>>;

/**
 * Replaces each "${name}" by its value. Names and values are taken literally (no pattern syntax,
 * so "$&" or "$1" in a value stays as written); placeholders without a value stay in the text.
 */
export function fillTemplate(template: unknown, values?: TemplateValues): string {
  if (typeof template !== "string") return "";
  if (!values) return template;
  let text = template;
  for (const name of Object.keys(values)) {
    const value = values[name];
    // An unset value counts as missing rather than printing "undefined" to the shopper.
    if (value === undefined || value === null) continue;
    text = text.split("${" + name + "}").join(String(value));
  }
  return text;
}
