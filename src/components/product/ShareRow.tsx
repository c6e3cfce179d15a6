/*
 * Offers the ways to pass a product's address on, all built from the same store and product. The
 * share sheet button appears only where the platform can share, copying is always there, and the
 * service buttons are left out on iOS. Copying reports its result in a status line under the
 * buttons, and sharing falls back to copying when the sheet turns out to be unavailable.
 */
import { useState } from "preact/hooks";
import { merge } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import { platform } from "../../platform/current.ts";
import { Icon } from "../controls/index.ts";
import { base, createStyleSheet } from "../style/index.ts";
import { productAddress, shareAddress, type ShareService, type SharedStore } from "./share.ts";

const i18n = appI18n();

/**
 * A basis of 40% puts two buttons on a line, since a third would need 120%; growing then fills the
 * line, so an odd last button takes the full width. The status line's minimum height holds its
 * place while empty, so a message appearing does not shift what follows.
 */
const styles = createStyleSheet({
  row: [base.displayFlex, { width: "95%", marginBottom: 10, gap: 8, flexWrap: "wrap" }],
  button: [
    base.displayFlex,
    base.alignItems.center,
    base.justifyContent.center,
    {
      flex: "1 1 40%",
      minHeight: 44,
      gap: 6,
      color: "#fff",
      borderRadius: 6,
      fontSize: 14,
      cursor: "pointer",
    },
  ],
  status: { width: "95%", minHeight: 20, marginBottom: 6, fontSize: 14, textAlign: "center" },
});

/** The services that have their own share page, where the store offers them. */
const SERVICES: readonly { service: ShareService; label: string; color: string }[] = [
  { service: "line", label: "product-line", color: "#1dcd00" },
  { service: "facebook", label: "product-facebook", color: "#3a5795" },
];

export interface ShareRowProps {
  store: SharedStore | undefined;
  product: { _id: string; title: string };
  /** Text colour of the screen's ground, for the control without a fill of its own. */
  text: string;
}

/** The product's address: through the phone's share sheet, copied, or to Line and Facebook. */
export function ShareRow({ store, product, text }: ShareRowProps) {
  // Holds the message of the last copy and stays until another copy replaces it. The paragraph is
  // rendered even when this is empty, because screen readers announce changes inside a live region
  // that already exists.
  const [status, setStatus] = useState("");
  const device = platform();
  const address = productAddress(store, product._id);
  // Waits for the platform's answer before setting the status, so success is not announced ahead
  // of the copy; a false answer shows the failure text.
  const copy = async () => {
    const copied = await device.copyText(address);
    setStatus(i18n.format(copied ? "product-linkCopied" : "product-copyFailed"));
  };
  // Only the outcome "unavailable" leads to a copy. After any other outcome the clipboard and the
  // status line are left as they were.
  const share = async () => {
    const outcome = await device.share({ title: product.title, url: address });
    // Without a sheet after all, the link is copied instead.
    if (outcome === "unavailable") await copy();
  };
  return (
    <>
      <div style={styles.row} class="share-row">
        {device.canShare() && (
          <button
            type="button"
            style={merge({ background: "#333" }, styles.button)}
            onClick={() => void share()}
          >
            <Icon className="fa fa-share-alt" />
            {i18n.format("product-share")}
          </button>
        )}
        <button
          type="button"
          style={merge(
            { background: "transparent", color: text, border: `1px solid ${text}` },
            styles.button,
          )}
          onClick={() => void copy()}
        >
          <Icon className="fa fa-link" />
          {i18n.format("product-copyLink")}
        </button>
        {device.devicePlatform() !== "iOS" &&
          SERVICES.map((entry) => (
            <button
              key={entry.service}
              type="button"
              style={merge({ background: entry.color }, styles.button)}
              onClick={() => device.openSystemBrowser(shareAddress(entry.service, store, product))}
            >
              {i18n.format(entry.label)}
            </button>
          ))}
      </div>
      <p aria-live="polite" class="share-status" style={merge({ color: text }, styles.status)}>
        {status}
      </p>
    </>
  );
}
