import { createContext } from "preact";
import { useContext } from "preact/hooks";
import { getShades } from "../../device/utils.ts";

/** The seven theme colours, by position; see `ColorRole` for what each one paints. */
export type ThemeColors = readonly [string, string, string, string, string, string, string];

/** Positions in `colors`. */
export const ColorRole = {
  /** Screen ground; the active footer tab. */
  ground: 0,
  /** Header, footer, side-menu panels and panel heads. */
  bars: 1,
  /** Text on the ground and on the bars. */
  text: 2,
  /** Prices and chosen options. */
  accent: 3,
  /** Primary buttons, section heads and badges; white text on it. */
  strong: 4,
  /** Secondary buttons and the checked remember-me box. */
  second: 5,
  /** Dates, chevrons, small titles and list titles. */
  muted: 6,
} as const;

export type ColorRole = (typeof ColorRole)[keyof typeof ColorRole];

/** The colours a store gets before (or without) its own. */
export const DEFAULT_COLORS: readonly string[] = ["#F1F2F2", "#58595b", "#FFF", "red", "#777", "#e6a91b"];

export interface Theme {
  readonly colors: ThemeColors;
}

/**
 * A complete theme from the application store's `colors`: missing positions take the defaults and
 * a missing seventh colour is the text colour lightened, as the store does on start.
 */
export function themeFromColors(colors: readonly string[]): Theme {
  const at = (index: number): string => colors[index] ?? DEFAULT_COLORS[index] ?? "#333";
  const text = at(ColorRole.text);
  return {
    colors: [at(0), at(1), text, at(3), at(4), at(5), colors[ColorRole.muted] ?? getShades(text)],
  };
}

/** The theme of a store that gave no colours; also what tests draw with. */
export const defaultTheme: Theme = themeFromColors(DEFAULT_COLORS);

/** Provided by the root view from the application store's `colors`. */
export const ThemeContext = createContext<Theme>(defaultTheme);

export function useTheme(): Theme {
  return useContext(ThemeContext);
}
