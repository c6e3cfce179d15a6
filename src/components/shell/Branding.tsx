/*
 * A full-width button in the text colour that drawnColors derives from the store's palette; a
 * click runs a LinkAction on the maker address from the settings, and void drops the promise that
 * exec returns.
 */
import { LinkAction } from "../../actions/index.ts";
import { settings } from "../../settings.ts";
import { drawnColors } from "../style/readableColors.ts";
import { i18n } from "./messages.ts";

export function Branding({ application }: { application: { colors: readonly string[] } }) {
  return (
    <button
      type="button"
      class="branding"
      style={{
        color: drawnColors(application.colors).text,
        display: "block",
        width: "100%",
        padding: "16px 0",
        background: "none",
        fontSize: "12px",
        textAlign: "center",
      }}
      onClick={() => void new LinkAction(settings.makerUrl).exec()}
    >
      {i18n.format("footer-ovento")}
    </button>
  );
}
