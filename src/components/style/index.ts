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
