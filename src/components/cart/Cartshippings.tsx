/*
 * Draws the checkout step where payment, shipping, points and the destination are settled, working
 * from `application.staticOrder`. Tapping a choice row runs an action with a panel type, and the
 * panel shown is whatever `shippingsSelected` the order holds on the next draw, so the rows keep
 * no choice of their own. Without an order at mount, `ShippingsAction` is started and the loading
 * view stands in. Points are typed directly on this screen: edits go to a `PointsField`, and the
 * next button settles them before it starts the move to checkout.
 */
import { drawnColors } from "../style/readableColors.ts";
import { Component, createRef } from "preact";
import {
  AddressAddAction,
  AddressEditAction,
  CartToCheckoutAction,
  PointAction,
  ShippingsAction,
  ShippingsSelectedAction,
  type PanelType,
} from "../../actions/index.ts";
import { currencyFormat, merge } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import { addressText, type StaticOrder } from "../../stores/checkoutOptions.ts";
import { PointsField, pointsToConfirm, type PointState } from "../../stores/points.ts";
import type { ScreenProps } from "../Application.tsx";
import { Button, Icon } from "../controls/index.ts";
import { Header } from "../shell/Header.tsx";
import { Loading } from "../shell/Loading.tsx";
import { moneyOf } from "./amounts.ts";
import { CartSummary } from "./CartSummary.tsx";
import { SelectionPanel } from "./SelectionPanel.tsx";
import { mapSize, staticMapAddress, type MapSize } from "./staticMap.ts";
import { styles } from "./styles.ts";
import { TierMeter } from "./TierMeter.tsx";

const i18n = appI18n();

/** The points row's label: the total, and the limit when there is one, in the store's currency. */
export function pointsLabel(point: NonNullable<StaticOrder["point"]>, storeCurrency: string): string {
  // Both figures use the store's currency, unlike the summary and tier meter, which get the
  // shopper's through `moneyOf`. With a limit of -50 the two-figure label is chosen and
  // `Math.max(0, -50)` shows the maximum as 0.
  const total = currencyFormat(point.total, storeCurrency);
  // A limit below 0 (a discount larger than the regular lines) allows no points at all.
  return point.limit
    ? i18n.format("cart-point2", { total, max: currencyFormat(Math.max(0, point.limit), storeCurrency) })
    : i18n.format("cart-point1", { total });
}

/** A row that opens the selection panel; `label` absent: the value alone. */
function ChoiceRow({
  label,
  value,
  type,
  colors,
  className,
}: {
  label?: string;
  value: string;
  /**
   * Handed unchanged to `ShippingsSelectedAction` on a tap, so it decides which panel is asked
   * for.
   */
  type: PanelType;
  colors: readonly string[];
  className: string;
}) {
  return (
    <button
      type="button"
      class={`choice-row ${className}`}
      style={styles.row}
      onClick={() => void new ShippingsSelectedAction(type).exec()}
    >
      <span style={styles.rowText}>
        {label !== undefined && (
          <span style={merge({ color: drawnColors(colors).cardMuted }, styles.rowLabel)}>{label}</span>
        )}
        <span style={styles.rowValue}>{value}</span>
      </span>
      <span style={merge({ color: drawnColors(colors).cardMuted }, styles.chevron)}>
        <Icon className="fa fa-chevron-right" />
      </span>
    </button>
  );
}

/** The shipping screen: payment, shipping, points and the delivery address or the pickup store. */
export class Cartshippings extends Component<ScreenProps> {
  /**
   * Null while the points row isn't drawn, so `next` reads it with a fallback.
   */
  private readonly pointsInput = createRef<HTMLInputElement>();
  /**
   * Given a function, not the point itself, because `staticOrder` can arrive or be replaced after
   * this component is built; each call reads the props of that moment.
   */
  private readonly points = new PointsField(() => this.props.application.staticOrder?.point);
  /**
   * Set on the outermost element, which is drawn with or without an order, so its width can be
   * measured even while the loading view shows.
   */
  private readonly screen = createRef<HTMLDivElement>();
  /** Measured once, when the screen is first shown. */
  private map: MapSize | undefined;

  /**
   * The width exists only once the element is in the document, so the map is measured here and not
   * in `render`. The size is a plain field, so setting it draws nothing: with an order already
   * present `forceUpdate` is needed, otherwise the draw that brings the order picks the size up.
   */
  override componentDidMount(): void {
    const element = this.screen.current;
    this.map = mapSize(element ? element.clientWidth : 0);
    if (!this.props.application.staticOrder) void new ShippingsAction().exec();
    // Draws again for the map, now that its size is known.
    else this.forceUpdate();
  }

  /**
   * Drops an edit still waiting, so that it isn't confirmed after the screen has gone.
   */
  override componentWillUnmount(): void {
    this.points.cancel();
  }

  /**
   * Runs when the next button is tapped. `point` is the value `body` drew with, undefined when no
   * points row was shown; in that case the points steps are skipped and checkout starts directly.
   */
  private next(point: PointState | undefined): void {
    // Read from the field itself, since the order's `point.use` may lag behind an edit that hasn't
    // been confirmed yet.
    const typed = point ? (this.pointsInput.current?.value ?? "") : "";
    if (point) {
      // An edit still waiting for its confirmation would be dropped with this screen: the points
      // shown in the field are the ones the order spends.
      this.points.cancel();
      // Started before the checkout action, and neither is awaited. `pointsToConfirm` turns the
      // raw text into what is confirmed, while the checkout action below gets the text as typed.
      void new PointAction(pointsToConfirm(typed, point)).exec();
    }
    void new CartToCheckoutAction(typed !== "" ? { pointUse: typed } : {}).exec();
  }

  /**
   * Draws everything below the header once an order exists. The chosen shipping decides the lower
   * half: a method other than `ezShip` gets the address block, `ezShip` gets one picker row for
   * each entry of `shippingAddress`, and no shipping gets neither.
   */
  private body(order: StaticOrder) {
    const { application, product } = this.props;
    const { colors, ezShipStore } = application;
    const storeCurrency = application.store?.currency ?? "TWD";
    // Also picks the wording of the dropped-shipping notice: with methods left it uses
    // `cart-shippingDropped`, with none left `cart-shippingNone`.
    const hasShippings = order.shippings.length > 0;
    // Points depend on there being a shipping method. Clearing the value here hides the row and
    // also makes `next` skip the points, so the two can't disagree.
    const point = hasShippings ? order.point : undefined;
    const shipping = order.shipping;
    const pickup = shipping?.template === "ezShip";
    // Built once and placed in two spots below: under the recipient's address, and under the store
    // map. An order with neither has no button, which keeps the shopper here until a destination
    // is set.
    const next = (
      <div style={styles.primary}>
        <Button
          value={i18n.format("cart-next")}
          style={{ backgroundColor: colors[4] ?? "#777" }}
          handleClick={() => this.next(point)}
        />
      </div>
    );
    // Order of the rows matters to the eye only, but each condition guards data used inside it.
    // The map, for example, needs a store, a gateway and a measured size, so it is absent from the
    // first draw, before `componentDidMount` has run.
    return (
      <>
        <CartSummary cart={product.cart} staticOrder={order} money={moneyOf(application)} colors={colors} />
        <TierMeter application={application} cart={product.cart} money={moneyOf(application)} />
        <ChoiceRow
          className="payment-row"
          label={i18n.format("cart-payment")}
          value={order.gateway?.name ?? ""}
          type="payment"
          colors={colors}
        />
        {hasShippings && (
          <ChoiceRow
            className="shipping-row"
            label={i18n.format("cart-shippings")}
            value={shipping?.name ?? ""}
            type="shippings"
            colors={colors}
          />
        )}
        {order.shippingDropped !== undefined && (
          <p
            class="shipping-dropped"
            role="status"
            style={merge({ borderLeftColor: colors[3] ?? "red" }, styles.shippingDropped)}
          >
            {i18n.format(hasShippings ? "cart-shippingDropped" : "cart-shippingNone", {
              name: order.shippingDropped,
            })}
          </p>
        )}
        {point && (
          <label style={merge({ display: "block" }, styles.pointsBox)} class="points-row">
            <span style={merge({ color: drawnColors(colors).cardMuted, display: "block" }, styles.rowLabel)}>
              {pointsLabel(point, storeCurrency)}
            </span>
            <input
              ref={this.pointsInput}
              type="text"
              inputMode="numeric"
              autocomplete="off"
              class="points-input"
              style={styles.pointsInput}
              value={point.use === undefined ? "" : String(point.use)}
              onInput={(event) => this.points.edit(event.currentTarget.value)}
            />
          </label>
        )}
        {shipping && !pickup && (
          <>
            {/* Drawn on the screen's ground: its text takes the colour that reads there. */}
            <div style={merge({ color: drawnColors(colors).text }, styles.addressHead)} class="address-head">
              <span>{i18n.format("cart-address")}</span>
              <span>
                <button
                  type="button"
                  class="address-add"
                  style={styles.linkButton}
                  onClick={() => void new AddressAddAction().exec()}
                >
                  {i18n.format("cart-add")}
                </button>
                {order.recipient && (
                  <>
                    {" / "}
                    <button
                      type="button"
                      class="address-edit"
                      style={styles.linkButton}
                      onClick={() => void new AddressEditAction().exec()}
                    >
                      {i18n.format("cart-edit")}
                    </button>
                  </>
                )}
              </span>
            </div>
            {order.recipient && (
              <>
                <ChoiceRow
                  className="address-row"
                  value={addressText(order.recipient)}
                  type="address"
                  colors={colors}
                />
                {next}
              </>
            )}
          </>
        )}
        {pickup &&
          order.shippingAddress.map((row) => (
            <ChoiceRow
              key={row.type}
              className={`picker-row ${row.type}`}
              label={i18n.format(row.title)}
              value={row.name ?? ""}
              type={row.type}
              colors={colors}
            />
          ))}
        {ezShipStore && order.gateway && this.map && (
          <>
            <img
              class="store-map"
              style={styles.map}
              src={staticMapAddress(ezShipStore, this.map)}
              width={this.map.width}
              height={this.map.height}
              alt={storeName(ezShipStore)}
            />
            {next}
          </>
        )}
      </>
    );
  }

  /**
   * The selection panel is drawn even without an order or an open panel: it has to stay mounted to
   * keep its last content while it slides out.
   */
  override render() {
    const { application } = this.props;
    const order = application.staticOrder;
    return (
      <div class="container" style={styles.container} ref={this.screen}>
        <Header application={application} barShow={false} />
        <main
          style={merge({ background: application.colors[0] }, styles.bodyNoFooter)}
          class="cart-shippings"
        >
          {order ? this.body(order) : <Loading />}
        </main>
        <SelectionPanel
          panel={order?.shippingsSelected}
          colors={application.colors}
          money={moneyOf(application)}
        />
      </div>
    );
  }
}

/**
 * `ST_NAME` may be a list or a single value; a list gives its first entry. An empty list gives
 * undefined, which the type check below replaces with the fallback, so the image's `alt` is a
 * string in each case.
 */
function storeName(store: NonNullable<ScreenProps["application"]["ezShipStore"]>): string {
  const name = Array.isArray(store.ST_NAME) ? store.ST_NAME[0] : store.ST_NAME;
  return typeof name === "string" ? name : "";
}
