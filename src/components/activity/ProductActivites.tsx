/*
 * Draws the screen of one promotional activity: a bar on top that tells whether the picked units
 * make whole bundles, the product cards below, a strip of chosen products and a sheet with product
 * details. Data comes down from the application and product stores through props, and taps and
 * scrolling go back as dispatched actions. Two refs remember requests still waiting for the store,
 * one for the cart and one for paging, and are released during render when the store's data has
 * changed. Local state holds just whether the strip is unfolded.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { ActivitesAddToCartAction, BackRouteAction, PushProductsAction } from "../../actions/index.ts";
import { merge } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import { platform } from "../../platform/current.ts";
import type { ScreenProps } from "../Application.tsx";
import { LazySideMenu } from "../menu/lazyMenu.tsx";
import { Footer } from "../shell/Footer.tsx";
import { Header } from "../shell/Header.tsx";
import { SortFilterBar } from "../products/SortFilterBar.tsx";
import { PLAIN_ORDER } from "../../stores/listOrder.ts";
import { Picture } from "../controls/index.ts";
import { Loading } from "../shell/Loading.tsx";
import { picksToNextBundle } from "../../stores/activities.ts";
import { base, createStyleSheet } from "../style/index.ts";
import { identityKey } from "../product/view.ts";
import { ActivityCard, actionLook } from "./ActivityCard.tsx";
import { ActivityProductView } from "./ActivityProductView.tsx";
import { ChosenStrip, type ChosenProduct } from "./ChosenStrip.tsx";
import { activityBanner, productPicture } from "./pictures.ts";
import type { ActivityApplicationView, ActivityProductStoreView, ActivitySelectionView } from "./view.ts";

const i18n = appI18n();

/** The next page is asked for once the list has been scrolled past this share of its height. */
export const PAGE_AT = 0.8;

/** Activity banners are three times as wide as tall; the cards below keep still while one loads. */
const BANNER_RATIO = 1 / 3;

/**
 * The container takes the full height, and `minHeight: 0` on body and list lets them shrink below
 * their content. The list then scrolls by itself while the condition bar, which does not flex,
 * stays in view.
 */
const styles = createStyleSheet({
  container: [base.displayFlex, base.flexDirection.column, { height: "100%" }],
  body: [base.displayFlex, base.flexDirection.column, { flex: 1, minHeight: 0, overflow: "hidden" }],
  condition: {
    flex: "none",
    height: "10%",
    minHeight: 44,
    width: "100%",
    fontSize: 18,
    fontWeight: "bold",
    borderBottom: "2px solid",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    flexDirection: "column",
  },
  // Dark on the grey bar: the bar's own white lettering is too faint at this size.
  progress: { fontSize: 14, fontWeight: "normal", paddingTop: 2, color: "#2f3a44", textShadow: "none" },
  list: [base.scroll, base.scrollChildren, { flex: 1, minHeight: 0 }],
  banner: { display: "block", width: "100%" },
  cards: [base.displayFlex, base.flexFlow.rowWrap, base.justifyContent.spaceAround, { padding: "10px 0" }],
});

/**
 * Turns the selection's position-keyed record into a list in card order. Emptied slots are
 * skipped, and a key that is no whole number is dropped. Positions are compared as numbers, so 2
 * comes before 10. With products at "10" and "2" and undefined at "5", the result holds positions
 * 2 and 10.
 */
function chosenProducts(
  selection: ActivitySelectionView | undefined,
  cname: string | undefined,
): ChosenProduct[] {
  if (!selection) return [];
  return Object.entries(selection.products)
    .flatMap(([position, product]) =>
      product
        ? [
            {
              position: Number(position),
              _id: product._id,
              title: product.title,
              picture: productPicture(cname, product._id, product.image, 320),
            },
          ]
        : [],
    )
    .filter((item) => Number.isInteger(item.position))
    .sort((a, b) => a.position - b.position);
}

export interface ProductActivitesViewProps {
  application: ActivityApplicationView;
  product: ActivityProductStoreView;
}

/** One promotional activity: its products as cards, the bundle being assembled, and its way into the cart. */
export function ProductActivitesView({ application, product }: ProductActivitesViewProps) {
  const { colors } = application;
  // Shared with the strip, which gets the setter, while scrolling the list folds it from here.
  const [expanded, setExpanded] = useState(false);
  const selection = product.activitesData;
  const activity = product.search;
  const shown = product.display.show;
  // The bundle that a put-into-cart is waiting on: until the store starts the activity afresh,
  // another tap would put the same units in a second time.
  const adding = useRef<ActivitySelectionView | undefined>(undefined);
  // Compared by identity: any new selection object releases the guard, even one with equal values.
  // A selection changed in place would keep the bar blocked.
  if (adding.current && adding.current !== selection) adding.current = undefined;
  // The page length a next-page request is waiting on, so one scroll asks once.
  const paging = useRef<number | undefined>(undefined);
  // A changed card count shows that the awaited page has arrived. If the request went out at 20
  // cards, the guard holds while 20 are shown and falls at 40.
  if (paging.current !== undefined && paging.current !== shown.length) paging.current = undefined;

  const putIntoCart = (): void => {
    // This check comes before the guard is set, so a guest sent to sign in leaves nothing pending
    // and can tap again later.
    if (application.useHidePrice && !application.user) {
      platform().dialogs.alert(i18n.format("alert-login"), undefined, i18n.format("alert"));
      void new BackRouteAction("UserLogin").exec();
      return;
    }
    // The ref changes at once, whereas state would change with the next render. A second tap in
    // the same moment is therefore stopped here.
    if (adding.current) return;
    adding.current = selection;
    void new ActivitesAddToCartAction().exec();
  };

  const onScroll = (event: Event): void => {
    // Folding comes before the paging checks, because they return early on the last page or while
    // a request is pending.
    if (expanded) setExpanded(false);
    const list = event.currentTarget as HTMLElement;
    // A list without height is left out, since the share below would divide by zero.
    if (!product.display.more || paging.current !== undefined || list.scrollHeight <= 0) return;
    // The share counts down to the bottom edge of the visible part, not its top. In a list 1000
    // high with 500 visible, scrollTop 300 gives exactly 0.8 and asks for nothing; 301 asks for
    // the next page.
    if ((list.scrollTop + list.clientHeight) / list.scrollHeight > PAGE_AT) {
      // Set before the action is sent, so further scroll events that arrive before new cards find
      // the request pending.
      paging.current = shown.length;
      void new PushProductsAction().exec();
    }
  };

  // With no units picked the list is empty whatever `products` holds. That also removes the space
  // kept free under the cards and folds the strip.
  const chosen =
    selection && selection.addItemCount > 0 ? chosenProducts(selection, application.store?.cname) : [];
  // May be undefined while no product has been opened; the sheet then gets neither product nor
  // texts.
  const entry = product.activitesProductData;
  // Undefined means that no figure can be given, and the bar then shows just that the condition is
  // not met.
  const more = picksToNextBundle(activity, selection);
  // A strip that went away comes back folded.
  useEffect(() => {
    // Runs after each render. The test of `expanded` ends it: once folded, no further state change
    // follows.
    if (chosen.length === 0 && expanded) setExpanded(false);
  });

  return (
    <>
      <div class={product.setting ? "container active" : "container"} style={styles.container}>
        <Header application={application} title={activity?.name ?? ""} />
        <main style={merge({ background: colors[0] }, styles.body)}>
          {product.productReady ? (
            <>
              {selection?.add ? (
                <button
                  type="button"
                  style={merge(actionLook(true, colors), styles.condition)}
                  onClick={putIntoCart}
                >
                  {i18n.format("product-addToCart")}
                </button>
              ) : (
                <div style={merge(actionLook(false, colors), styles.condition)} aria-live="polite">
                  <span>{i18n.format("activity-notMet")}</span>
                  {more !== undefined && (
                    <span class="bundle-progress" style={styles.progress}>
                      {i18n.format("cart-bundleProgress", { count: more })}
                    </span>
                  )}
                </div>
              )}
              <SortFilterBar
                order={product.listOrder ?? PLAIN_ORDER}
                currency={application.currency ?? "TWD"}
                accent={colors[4]}
              />
              <div
                class="activity-list"
                style={merge({ paddingBottom: chosen.length > 0 ? 50 : 0 }, styles.list)}
                onScroll={onScroll}
              >
                {activity?.banner && activity._id && (
                  <Picture
                    src={activityBanner(application.store?.cname, activity._id, activity.banner)}
                    alt={activity.name ?? ""}
                    style={styles.banner}
                    ratio={BANNER_RATIO}
                  />
                )}
                <ul style={styles.cards}>
                  {shown.map((card, position) => (
                    <ActivityCard
                      key={`${position}-${identityKey(card.data ?? card)}`}
                      position={position}
                      entry={card}
                      picked={selection?.products[String(position)] !== undefined}
                      application={application}
                    />
                  ))}
                </ul>
              </div>
              <ChosenStrip
                chosen={chosen}
                expanded={expanded}
                setExpanded={setExpanded}
                color={colors[2] ?? "#fff"}
              />
            </>
          ) : (
            <Loading />
          )}
        </main>
        <Footer application={application} product={product} />
      </div>
      <ActivityProductView
        show={product.activitesProductShow === true}
        entry={entry}
        texts={entry ? product.productsText[entry._id] : undefined}
        token={application.token}
        colors={colors}
      />
      <LazySideMenu application={application} product={product} />
    </>
  );
}

/**
 * Hands the screen's stores to the view, whose narrower prop types let tests render it with plain
 * objects.
 */
export function ProductActivites({ application, product }: ScreenProps) {
  return <ProductActivitesView application={application} product={product} />;
}
