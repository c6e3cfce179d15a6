/** Palettes stores use, for the contrast tests: the default, the demo store's themes and hard cases. */
export const PALETTES: ReadonlyArray<readonly [name: string, colors: readonly string[]]> = [
  ["default", ["#F1F2F2", "#58595b", "#FFF", "red", "#777", "#e6a91b"]],
  ["demo navy", ["#FFFFFF", "#2d3e50", "#FFF", "#e74c3c", "#2d3e50", "#1abc9c"]],
  ["demo sand", ["#FAF7F0", "#EADFCC", "#3E2C20", "#B03A2E", "#7A5A43", "#D9A877", "#6B5A4C"]],
  ["demo green", ["#F4F9F4", "#2e7d32", "#FFF", "#d32f2f", "#388e3c", "#66bb6a"]],
  ["demo indigo", ["#F5F5FA", "#3949ab", "#FFF", "#e53935", "#5c6bc0", "#ffb300"]],
  ["demo black", ["#000000", "#ffffff", "#000", "yellow", "#333", "#f0f"]],
  ["white text on a pale ground", ["#FFF8E1", "#4E342E", "#FFF", "#FF8F00", "#FFCC80", "#FFE0B2", "#FFF3E0"]],
  ["dark text on a dark bar", ["#FFFFFF", "#1a1a2e", "#222222", "#c0392b", "#16213e", "#0f3460", "#555555"]],
  ["mid-grey ground", ["#888888", "#444444", "#FFF", "#ff4444", "#999999", "#bbbbbb", "#cccccc"]],
];
