/*
 * Draws a sheet listing the entries of one panel and lets the shopper pick one, go back or swipe
 * it away. Whether it is open is decided by the `panel` prop: taps and swipes run actions, and the
 * sheet counts as closed once the prop is gone. A swipe passes through the three touch handlers,
 * which share `startX` and `dx` and set `offset`, and `position` turns that into an inline
 * transform. A long enough swipe slides the sheet out first and runs the close action when the
 * slide time is over.
 */
import { drawnColors } from "../style/readableColors.ts";
import { Component } from "preact";
import { SelectedItemAction, ShippingsSelectedCloseAction } from "../../actions/index.ts";
import { merge } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import { platform } from "../../platform/current.ts";
import type { PanelEntry, PanelRecord, Refusal } from "../../stores/checkoutOptions.ts";
import { amount, type MoneyContext } from "./amounts.ts";
import { Icon } from "../controls/index.ts";
import { base, createStyle } from "../style/index.ts";
import { styles } from "./styles.ts";

const i18n = appI18n();

/** A swipe further right than this closes the panel. */
export const SWIPE_CLOSE_DISTANCE = 100;
/** How long the panel takes to slide out; the close follows. */
export const SLIDE_MS = 300;

const sheet = createStyle(base.displayFlex, base.flexDirection.column);

export interface SelectionPanelProps {
  /** The open panel; absent while closed. */
  panel: PanelRecord | undefined;
  colors: readonly string[];
  /** Freight and purchase bounds are shown in the shopper's currency. */
  money?: MoneyContext;
}

/**
 * A refusal for payment is settled first because it carries no amount to show. The other reasons
 * name a bound, converted to the shopper's currency: `min` gets the minimum wording, anything else
 * the maximum.
 */
function refusalText(refused: Refusal, money: MoneyContext): string {
  if (refused.reason === "payment") return i18n.format("cart-shippingPayment");
  return i18n.format(refused.reason === "min" ? "cart-shippingMin" : "cart-shippingMax", {
    amount: amount(refused.amount, money),
  });
}

/**
 * Zero is worded as free instead of being shown as an amount. An unknown freight must not reach
 * this function; `entry` checks for undefined beforehand.
 */
function freightText(freight: number, money: MoneyContext): string {
  return freight === 0
    ? i18n.format("cart-freightFree")
    : i18n.format("cart-freightOf", { amount: amount(freight, money) });
}

/**
 * Used when no `money` is passed: a rate of 1 leaves amounts as they are, so 80 stays 80.
 */
const STORE_CURRENCY: MoneyContext = { rate: 1, currency: "TWD" };

interface State {
  /** Where the sheet stands while a finger moves it or it slides out; undefined: by its class. */
  offset: "closing" | number | undefined;
}

/**
 * `touches` lists the fingers still down and is empty once the last one lifts, hence the second
 * list. Undefined when neither has an entry.
 */
function fingerX(event: TouchEvent): number | undefined {
  const touch = event.touches[0] ?? event.changedTouches[0];
  return touch?.pageX;
}

/** The sheet that slides in from the right to choose a payment method, shipping, address or store. */
export class SelectionPanel extends Component<SelectionPanelProps, State> {
  override state: State = { offset: undefined };
  /**
   * Set only while a swipe is under way; undefined makes the move and end handlers do nothing.
   */
  private startX: number | undefined;
  /**
   * The distance at the last move, positive to the right. Kept outside the state so that the end
   * handler reads the newest value without waiting for a draw.
   */
  private dx = 0;
  /**
   * The pending close after a swipe, kept so that unmounting can cancel it.
   */
  private timer: number | undefined;
  /** What the sheet showed last, kept while it slides out. */
  private shown: PanelRecord | undefined;

  /**
   * Without this reset a swiped-out sheet would keep `closing`: its inline transform would
   * override the class at the next opening, and `onTouchStart` would ignore new swipes.
   */
  override componentWillReceiveProps(next: SelectionPanelProps): void {
    // Closed: the open/closed styling takes the position back.
    if (!next.panel && this.state.offset !== undefined) this.setState({ offset: undefined });
  }

  /**
   * Cancels the pending close, which could otherwise run against a panel opened later elsewhere.
   */
  override componentWillUnmount(): void {
    if (this.timer !== undefined) platform().timers.clearTimeout(this.timer);
  }

  /**
   * A touch during the slide-out is ignored. As `startX` stays undefined, the move and end
   * handlers return as well, so a second close timer can't be started.
   */
  private readonly onTouchStart = (event: TouchEvent): void => {
    if (this.state.offset === "closing") return;
    this.startX = fingerX(event);
    this.dx = 0;
  };

  private readonly onTouchMove = (event: TouchEvent): void => {
    const x = fingerX(event);
    if (this.startX === undefined || x === undefined) return;
    // Measured from the start, not from the previous move, so the sheet stays under the finger:
    // start 50, now 90 gives 40. Moving back past the start puts the sheet in its open place
    // again.
    this.dx = x - this.startX;
    // Only a movement to the right moves the sheet.
    if (this.dx > 0) this.setState({ offset: this.dx });
    else if (this.state.offset !== undefined) this.setState({ offset: undefined });
  };

  /**
   * Also bound to `touchcancel`, so an interrupted swipe ends by the same rule as a lifted finger.
   */
  private readonly onTouchEnd = (): void => {
    if (this.startX === undefined) return;
    this.startX = undefined;
    // Strictly greater: 100 px springs back, 101 px closes.
    if (this.dx > SWIPE_CLOSE_DISTANCE) {
      this.setState({ offset: "closing" });
      // The close waits for the slide because closing right away would drop the panel, and the
      // reset in `componentWillReceiveProps` with it, before the movement is over.
      this.timer = platform().timers.setTimeout(() => {
        this.timer = undefined;
        // The sheet stays where it slid to until the panel is closed, so it never jumps back in.
        void new ShippingsSelectedCloseAction().exec();
      }, SLIDE_MS);
    } else {
      this.setState({ offset: undefined });
    }
    this.dx = 0;
  };

  /**
   * Inline styles for the current offset. The open place is -100% and 0 is slid out, so a swipe of
   * 40 px gives `calc(-100% + 40px)`. The transition is switched off while a finger leads, or the
   * sheet would trail behind it; for `closing` it is left to the class. With no offset the result
   * is empty and the class alone places the sheet.
   */
  private position(): Record<string, string> {
    const { offset } = this.state;
    if (offset === "closing") return { transform: "translateX(0)", WebkitTransform: "translateX(0)" };
    if (typeof offset === "number") {
      const place = `translateX(calc(-100% + ${offset}px))`;
      return { transform: place, WebkitTransform: place, transition: "none", WebkitTransition: "none" };
    }
    return {};
  }

  /**
   * Draws one entry in one of three forms: refused as plain text, chosen as a button that just
   * closes, or a button that selects. The content is shared by all three.
   */
  private entry(entry: PanelEntry, index: number, panel: PanelRecord) {
    const { colors } = this.props;
    const money = this.props.money ?? STORE_CURRENCY;
    // Matched by name, as the panel record holds no index. A refused entry isn't marked chosen
    // even when its name matches.
    const chosen = panel.selected !== "" && entry.name === panel.selected && !entry.refused;
    // Freight is tested against undefined, not for truth, so a freight of 0 still gets its line. A
    // refused entry shows the reason in place of its freight.
    const content = (
      <>
        <span style={styles.panelEntryText}>
          <span>{entry.name}</span>
          {entry.message ? <span style={styles.panelMessage}>({entry.message})</span> : null}
          {entry.detail ? (
            <span class="panel-detail" style={styles.panelMessage}>
              {entry.detail}
            </span>
          ) : null}
          {entry.freight !== undefined && !entry.refused ? (
            <span class="panel-freight" style={styles.panelFigure}>
              {freightText(entry.freight, money)}
            </span>
          ) : null}
          {entry.refused ? (
            <span class="panel-refused-reason" style={styles.panelMessage}>
              {refusalText(entry.refused, money)}
            </span>
          ) : null}
        </span>
        {chosen && (
          <span style={styles.panelCheck}>
            <Icon className="fa fa-check" />
          </span>
        )}
      </>
    );
    // No button is drawn, so there is nothing to tap or focus; `aria-disabled` tells screen
    // readers why the item is inert.
    if (entry.refused) {
      return (
        <li
          key={index}
          style={merge(styles.panelRefused, styles.panelEntry)}
          class="panel-entry refused"
          aria-disabled="true"
        >
          {content}
        </li>
      );
    }
    if (chosen) {
      // Tapping the choice already made keeps it and closes the panel.
      return (
        <li key={index}>
          <button
            type="button"
            style={merge({ color: drawnColors(colors).cardAccent }, styles.panelEntry)}
            class="panel-entry chosen"
            aria-current="true"
            onClick={() => void new ShippingsSelectedCloseAction().exec()}
          >
            {content}
          </button>
        </li>
      );
    }
    // The action receives a copy of the entry together with its position in `panel.data`, so the
    // order of that list must match what the action looks the choice up in.
    return (
      <li key={index}>
        <button
          type="button"
          class="panel-entry"
          style={styles.panelEntry}
          onClick={() => void new SelectedItemAction({ ...entry, index }).exec()}
        >
          {content}
        </button>
      </li>
    );
  }

  override render() {
    const { panel, colors } = this.props;
    // Remembered during the draw so that the sheet keeps its title and entries after `panel` is
    // gone; otherwise it would turn blank while sliding out. Before the first opening there is
    // nothing to keep and the sheet is drawn empty.
    if (panel) this.shown = panel;
    const shown = panel ?? this.shown;
    // The head is taller on iOS, 70 against 44, with 20 of that as padding at the top.
    const ios = platform().devicePlatform() === "iOS";
    const head = merge(
      {
        height: ios ? 70 : 44,
        paddingTop: ios ? 20 : 0,
        background: colors[1],
        color: drawnColors(colors).barText,
      },
      styles.panelHead,
    );
    const title = shown ? i18n.format(shown.title) : "";
    return (
      <div
        class={panel ? "selected-container active" : "selected-container"}
        style={merge(this.position(), sheet)}
        role="dialog"
        aria-modal={panel ? "true" : undefined}
        // Off screen while closed: out of reach of the keyboard and screen readers too.
        inert={!panel}
        aria-label={title}
        onTouchStart={this.onTouchStart}
        onTouchMove={this.onTouchMove}
        onTouchEnd={this.onTouchEnd}
        onTouchCancel={this.onTouchEnd}
      >
        {shown && (
          <>
            <div style={head}>
              <button
                type="button"
                class="panel-back"
                style={styles.panelBack}
                onClick={() => void new ShippingsSelectedCloseAction().exec()}
              >
                <Icon className="fa fa-chevron-left" label={i18n.format("header-back")} />
              </button>
              <h2 style={styles.panelTitle}>{title}</h2>
            </div>
            <ul style={styles.panelList}>
              {shown.data.map((entry, index) => this.entry(entry, index, shown))}
            </ul>
          </>
        )}
      </div>
    );
  }
}
