/*
 * Draws a full-screen sheet for one activity product and slides it in or out by changing its
 * transform, so it stays mounted while hidden. The parent passes in the product and whatever texts
 * the store already holds. When the sheet is showing and the texts are missing, an effect asks for
 * them, and they are drawn once they come back through the props. The back button dispatches an
 * action instead of changing local state, so visibility stays with the parent.
 */
import { useEffect, useRef } from "preact/hooks";
import { ActivitesProductIdHideAction, type ProductTexts } from "../../actions/index.ts";
import { ProductsTextAction } from "../../actions/productTexts.ts";
import { htmlAddHttp, merge } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import { platform } from "../../platform/current.ts";
import { Carousel } from "../Carousel.tsx";
import { Icon } from "../controls/index.ts";
import { MerchantHtml } from "../html/index.ts";
import { fitMerchantHtml, innerWidth, markLinks } from "../product/fitHtml.ts";
import { base, createStyleSheet, drawnColors } from "../style/index.ts";
import type { ActivityEntry } from "./view.ts";

const i18n = appI18n();

/**
 * `minHeight: 0` on the body lets it shrink below its content, so the pictures and texts scroll
 * under a header that keeps its height.
 */
const styles = createStyleSheet({
  sheet: [
    base.displayFlex,
    base.flexDirection.column,
    {
      position: "fixed",
      inset: 0,
      zIndex: 250,
      background: "#fff",
      transition: "transform 0.3s ease-in-out",
      WebkitTransition: "-webkit-transform 0.3s ease-in-out",
    },
  ],
  head: [base.displayFlex, base.alignItems.center, { flex: "none" }],
  back: {
    width: "15%",
    height: "100%",
    fontSize: 24,
    background: "none",
    color: "inherit",
    cursor: "pointer",
  },
  title: [
    base.textEllipsis,
    { width: "70%", textAlign: "center", fontSize: 18, fontWeight: "bold", textTransform: "uppercase" },
  ],
  body: [base.scroll, base.scrollChildren, { flex: 1, minHeight: 0 }],
  texts: { padding: "0 10px 20px", fontSize: 14, lineHeight: 1.4, overflow: "hidden" },
  heading: { paddingTop: 25, marginBottom: 10, fontSize: 16 },
});

export interface ActivityProductViewProps {
  show: boolean;
  entry: ActivityEntry | undefined;
  texts: ProductTexts | undefined;
  token: string | undefined;
  colors: readonly string[];
}

/**
 * A picture is either a bare address or an object with `src`; both become slides that share the
 * product's title as alternative text. Missing `images` gives an empty list.
 */
function slides(entry: ActivityEntry) {
  return (entry.images ?? []).map((image) => ({
    src: typeof image === "string" ? image : image.src,
    alt: entry.title,
  }));
}

function Texts({ texts, colors }: { texts: ProductTexts; colors: readonly string[] }) {
  const links = (block: HTMLElement) => markLinks(block, drawnColors(colors).cardAccent);
  // The block is fitted to its inner width before its links are marked. The description below gets
  // the link marking alone.
  const fit = (block: HTMLElement) => {
    fitMerchantHtml(block, innerWidth(block));
    links(block);
  };
  // Each key serves as the translation key of the heading as well as the list key. Blocks with
  // missing or empty html are dropped, so no heading stands without text.
  const blocks = [
    { key: "product-description", html: texts.description, fit: links },
    { key: "product-info", html: texts.info, fit },
    { key: "product-note", html: texts.note, fit },
  ].filter((block) => Boolean(block.html));
  if (blocks.length === 0) return null;
  return (
    <section style={styles.texts}>
      {blocks.map((block) => (
        <div key={block.key}>
          <h3 style={merge({ color: drawnColors(colors).cardMuted }, styles.heading)}>
            {i18n.format(block.key)}
          </h3>
          <MerchantHtml html={htmlAddHttp(block.html ?? "")} onReady={block.fit} />
        </div>
      ))}
    </section>
  );
}

/** The sheet that slides in over the activity screen with one product's pictures and texts. */
export function ActivityProductView({ show, entry, texts, token, colors }: ActivityProductViewProps) {
  // Id of the product whose texts were last requested. It is a ref because changing it must not
  // cause another render.
  const requested = useRef<string | undefined>(undefined);
  const ios = platform().devicePlatform() === "iOS";

  useEffect(() => {
    // The effect has no dependency list and runs after each render, so these guards keep it to one
    // request per product. If texts for product A have been requested and the sheet draws again
    // before they arrive, `requested` still equals A's id and nothing is sent. Moving to B sends a
    // request for B.
    if (!show || !entry || texts || requested.current === entry._id) return;
    requested.current = entry._id;
    void new ProductsTextAction({ _id: entry._id, token }).exec();
  });

  return (
    <div
      class="activity-product"
      style={merge(
        {
          transform: show ? "translateX(0)" : "translateX(100%)",
          WebkitTransform: show ? "translateX(0)" : "translateX(100%)",
        },
        styles.sheet,
      )}
      inert={!show}
      aria-hidden={!show}
      role="dialog"
      aria-label={entry?.title}
    >
      <div
        style={merge(
          {
            height: ios ? 70 : 50,
            paddingTop: ios ? 20 : 0,
            background: colors[1],
            color: drawnColors(colors).barText,
          },
          styles.head,
        )}
      >
        <button
          type="button"
          style={styles.back}
          onClick={() => void new ActivitesProductIdHideAction().exec()}
        >
          <Icon className="fa fa-chevron-left" label={i18n.format("header-back")} />
        </button>
        <h2 style={styles.title}>{entry?.title ?? ""}</h2>
      </div>
      {entry && (
        // One build per product: the carousel starts at its first picture and the texts are fitted once.
        <div key={entry._id} style={styles.body}>
          <Carousel images={slides(entry)} wrapperStyle={{ paddingBottom: 30 }} ratio={1} />
          {texts && <Texts texts={texts} colors={colors} />}
        </div>
      )}
    </div>
  );
}
