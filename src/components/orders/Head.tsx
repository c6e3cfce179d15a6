import { merge } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import { drawnColors, useTheme } from "../style/index.ts";
import { styles } from "./styles.ts";

const i18n = appI18n();

/** A section head: white bold centred text on theme colour 4; columns by message key and width. */
export function Head({ columns }: { columns: readonly (readonly [key: string, width: string])[] }) {
  const { colors } = useTheme();
  return (
    <div style={merge({ background: colors[4], color: drawnColors(colors).onStrong }, styles.head)}>
      {columns.map(([key, width], index) => (
        <div key={index} style={merge({ width }, styles.headCell)}>
          {key === "" ? "" : i18n.format(key)}
        </div>
      ))}
    </div>
  );
}
