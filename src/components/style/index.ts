import "./global.css";
import "./icons.css";

export { base, layout } from "./base.ts";
export { createStyle, createStyleSheet, type Style, type StyleGroup, type StyleValue } from "./styleSheet.ts";
export {
  ColorRole,
  DEFAULT_COLORS,
  ThemeContext,
  defaultTheme,
  themeFromColors,
  useTheme,
  type Theme,
  type ThemeColors,
} from "./theme.ts";
export {
  AA_LARGE,
  AA_TEXT,
  CARD_GROUND,
  MENU_GROUND,
  contrast,
  drawnColors,
  readable,
  type DrawnColors,
} from "./readableColors.ts";
