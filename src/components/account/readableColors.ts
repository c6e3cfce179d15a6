import { drawnColors } from "../style/readableColors.ts";

export { contrast, readable } from "../style/readableColors.ts";

/** The text colours of the account screens: theme colours 2 and 6 on colour 0, made readable. */
export function screenText(colors: readonly string[]): { text: string; muted: string } {
  const { text, muted } = drawnColors(colors);
  return { text, muted };
}
