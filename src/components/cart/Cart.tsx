/*
 * Draws the cart screen from the props it is given: totals, activity bundles, single lines, an
 * empty notice and the checkout button. The cart state nests bundles by activity and key;
 * cartBundles flattens that into the list that is drawn, while single lines come straight from
 * cart.stores. Nothing here edits the cart: a button builds an action and calls exec, and the
 * components read their props afresh at the next render. Checkout passes through one gate,
 * mayCheckOut, which leads either to the shipping screen or to an alert and the login screen.
 */
import { drawnColors } from "../style/readableColors.ts";
import {
  AddQtyAction,
  BackRouteAction,
  DeleteCartActivityAction,
  ReduceQtyAction,
} from "../../actions/index.ts";
import { merge } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import { platform } from "../../platform/current.ts";
import type { BundleLine, Cart as CartState, CartLine } from "../../stores/cart.ts";
import { openBundle } from "../../stores/activities.ts";
import { currentFreight } from "../../stores/checkoutOptions.ts";
import { USER_TAB } from "../../stores/navigation.ts";
import type { ScreenProps } from "../Application.tsx";
import { Button, Icon, Picture } from "../controls/index.ts";
import { Footer } from "../shell/Footer.tsx";
import { Header } from "../shell/Header.tsx";
import { amount, moneyOf, type MoneyContext } from "./amounts.ts";
import { CartEmpty } from "./CartEmpty.tsx";
import { CartSummary } from "./CartSummary.tsx";
import { styles } from "./styles.ts";
import { TierMeter } from "./TierMeter.tsx";

/**
 * Taken once when the module loads and shared by the components and by checkOut below.
 */
const i18n = appI18n();

/** A bundle of the cart: the activity, its key and its units. */
export interface CartBundle {
  /**
   * Outer key of cart.activites.
   */
  optionalId: string;
  /**
   * Inner key under optionalId. One activity can have several bundles, so only the pair names one;
   * removal and the list key both use the pair.
   */
  optionalTime: string;
  /**
   * Holds at least one entry when built by cartBundles.
   */
  lines: BundleLine[];
}

/** Bundles activity by activity, bundle by bundle, in cart order. */
export function cartBundles(cart: Pick<CartState, "activites">): CartBundle[] {
  // For example, { a1: { t1: [x, y], t2: [] } } gives a single bundle: a1, t1, [x, y].
  const bundles: CartBundle[] = [];
  for (const [optionalId, byKey] of Object.entries(cart.activites)) {
    for (const [optionalTime, lines] of Object.entries(byKey)) {
      // A key whose list is empty is skipped; otherwise it would draw a section with no name, no
      // units and a remove button.
      if (lines.length > 0) bundles.push({ optionalId, optionalTime, lines });
    }
  }
  return bundles;
}

/** The plus control works only while more units may be added. */
export function canAddOne(line: CartLine): boolean {
  // A remainder of 1 gives true; 0 or a negative number gives false.
  return line.display.remainAmount > 0;
}

/** Signed in, and the user tab not on its way to signing in: checkout may go on. */
export function mayCheckOut(application: Pick<ScreenProps["application"], "user" | "toolBar">): boolean {
  // Without a toolbar entry for the user tab this is undefined, which matches neither route below,
  // so the signed-in user alone decides.
  const userRoute = application.toolBar[USER_TAB]?.route;
  // The route is tested as well as the user: a user who is present while the tab stands on
  // UserLogin still gets false.
  return Boolean(application.user) && userRoute !== "UserLogin" && userRoute !== "UserSignUp";
}

/**
 * Acts on the application passed in at render time. Both outcomes are route changes that are
 * started and not awaited.
 */
function checkOut(application: ScreenProps["application"]): void {
  if (mayCheckOut(application)) {
    void new BackRouteAction("Cartshippings").exec();
    // Without this return a shopper who may check out would also get the login alert and a second
    // route change.
    return;
  }
  platform().dialogs.alert(i18n.format("alert-login"), undefined, i18n.format("alert"));
  void new BackRouteAction("UserLogin").exec();
}

/**
 * Draws one row per variant, and nothing for an empty list. The index serves as key because the
 * rows hold no state and two variants may have equal text.
 */
function Options({ variants }: { variants: readonly { title: string; value: string }[] }) {
  return (
    <>
      {variants.map((variant, index) => (
        <div key={index} class="line-option">
          {variant.title}: {variant.value}
        </div>
      ))}
    </>
  );
}

/**
 * The caller's style goes on the wrapper and the picture fills its width, so bundles and single
 * lines share this with different sizes.
 */
function Thumbnail({
  src,
  title,
  style,
}: {
  src: string;
  title: string;
  style: Record<string, string | number>;
}) {
  return (
    <div style={style}>
      <Picture src={src} alt={title} ratio={1} style={{ width: "100%" }} />
    </div>
  );
}

/**
 * A bundle is handled as a whole: its units show their own price and variants, but there is one
 * quantity and one remove button, which deletes the entire bundle by its two keys.
 */
function Bundle({
  bundle,
  money,
  colors,
}: {
  bundle: CartBundle;
  money: MoneyContext;
  colors: readonly string[];
}) {
  // Units are summed over the lines: quantities 1 and 2 give 3, shown in the quantity text and in
  // the remove button's label.
  const qty = bundle.lines.reduce((sum, line) => sum + line.qty, 0);
  // The first line's name stands for the whole bundle; the empty string covers a missing first
  // line.
  const name = bundle.lines[0]?.optionalName ?? "";
  return (
    <section style={styles.bundle} class="cart-bundle" aria-label={name}>
      <div style={styles.bundleLines}>
        {bundle.lines.map((line, index) => (
          <div key={index} style={styles.bundleLine} class="bundle-line">
            <Thumbnail src={line.display.image} title={line.display.title} style={styles.bundleImage} />
            <div style={styles.bundleText}>
              <div style={styles.lineTitle}>{line.display.title}</div>
              <div style={{ color: drawnColors(colors).cardAccent }} class="line-price">
                {amount(line.price, money)}
              </div>
              <Options variants={line.display.variants} />
            </div>
          </div>
        ))}
      </div>
      <div style={styles.bundleQty}>
        <span class="bundle-qty">{i18n.format("cart-qty", { qty })}</span>
        <button
          type="button"
          class="bundle-remove"
          style={styles.qtyButton}
          onClick={() =>
            void new DeleteCartActivityAction({
              optionalId: bundle.optionalId,
              optionalTime: bundle.optionalTime,
            }).exec()
          }
        >
          <Icon className="fa fa-minus" label={`${name} −${qty}`} />
        </button>
      </div>
    </section>
  );
}

/**
 * The index must be the line's position in cart.stores, because the plus and minus actions receive
 * nothing else to find the line by. Filtering or sorting the list before drawing it would make
 * them change the wrong line.
 */
function Line({
  line,
  index,
  money,
  colors,
}: {
  line: CartLine;
  index: number;
  money: MoneyContext;
  colors: readonly string[];
}) {
  // Worked out once per render, so the disabled state, the style and the click handler agree.
  const addable = canAddOne(line);
  return (
    <section style={styles.line} class="cart-line" aria-label={line.display.title}>
      <Thumbnail src={line.display.image} title={line.display.title} style={styles.lineImage} />
      <div style={styles.lineText}>
        <div style={styles.lineTitle}>{line.display.title}</div>
        <div style={{ color: drawnColors(colors).cardAccent }} class="line-price">
          {amount(line.price, money)}
        </div>
        <Options variants={line.display.variants} />
        <div class="line-qty">{i18n.format("cart-qty", { qty: line.qty })}</div>
      </div>
      <div style={styles.lineQty}>
        <button
          type="button"
          class="qty-plus"
          disabled={!addable}
          aria-disabled={!addable}
          style={addable ? styles.qtyButton : merge(styles.qtyButtonDisabled, styles.qtyButton)}
          onClick={() => {
            // The handler checks again, so a click that reaches it with no units left starts
            // nothing.
            if (addable) void new AddQtyAction(index).exec();
          }}
        >
          <Icon className="fa fa-plus" label={`${line.display.title} +1`} />
        </button>
        <button
          type="button"
          class="qty-minus"
          style={styles.qtyButton}
          onClick={() => void new ReduceQtyAction(index).exec()}
        >
          <Icon className="fa fa-minus" label={`${line.display.title} −1`} />
        </button>
      </div>
    </section>
  );
}

/** A bundle part-picked on the activity screen: the picks it still needs, and the way back to it. */
function OpenBundle({ product, colors }: { product: ScreenProps["product"]; colors: readonly string[] }) {
  // Gives the activity and the number of picks still needed, or nothing when no bundle is open, in
  // which case no row is drawn.
  const open = openBundle(product);
  if (!open) return null;
  return (
    <button
      type="button"
      class="bundle-open"
      style={merge({ borderLeftColor: colors[3] ?? "red" }, styles.bundleOpen)}
      onClick={() => void new BackRouteAction("ProductActivites").exec()}
    >
      <span>{i18n.format("cart-bundleOpen", { name: open.activity.name, count: open.more })}</span>
      <Icon className="fa fa-chevron-right" />
    </button>
  );
}

/** The cart: its bundles and lines, the totals, and the way to checkout. */
export function Cart({ application, product }: ScreenProps) {
  const { cart } = product;
  const colors = application.colors;
  // Built once here and handed down, so every price and total on the screen is formatted in the
  // same way.
  const money = moneyOf(application);
  // The cart changes here after a shipping choice: its freight follows the lines shown.
  const staticOrder = application.staticOrder && {
    ...application.staticOrder,
    freight: currentFreight(application),
  };
  // The staticOrder above is a copy with a new freight; the stored order is not changed, and
  // without one the summary gets no freight at all. The empty notice goes by quantity and the
  // checkout button by subtotal, so a cart with units but a subtotal of 0 shows neither.
  return (
    <div class="container" style={styles.container}>
      <Header application={application} barShow={false} />
      <main style={merge({ background: colors[0] }, styles.body)} class="cart">
        <CartSummary cart={cart} staticOrder={staticOrder} money={money} colors={colors} />
        <TierMeter application={application} cart={cart} money={money} />
        <OpenBundle product={product} colors={colors} />
        {cartBundles(cart).map((bundle) => (
          <Bundle
            key={`${bundle.optionalId}/${bundle.optionalTime}`}
            bundle={bundle}
            money={money}
            colors={colors}
          />
        ))}
        {cart.stores.map((line, index) => (
          <Line key={`${line.pId}/${line.vId}`} line={line} index={index} money={money} colors={colors} />
        ))}
        {cart.quantity === 0 && <CartEmpty colors={colors} />}
        {cart.subtotal !== 0 && (
          <div style={styles.primary}>
            <Button
              value={i18n.format("cart-checkout")}
              style={{ backgroundColor: colors[4] ?? "#777" }}
              handleClick={() => checkOut(application)}
            />
          </div>
        )}
      </main>
      <Footer application={application} product={product} />
    </div>
  );
}
