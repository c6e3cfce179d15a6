/*
 * Connects the stores and the device to the screens. Once mounted, the root component listens to
 * three stores and to I18n; a notification from any of them sets new state, and render then picks
 * the screen for the current route and hands it the stores. Device events travel the other way:
 * their callbacks close a panel or execute an action, and drawing is left to the notifications.
 * What componentDidMount takes, componentWillUnmount gives back.
 */
import { Component, type ComponentType } from "preact";
import {
  ActivitesProductIdHideAction,
  BackRouteAction,
  NetworkAction,
  ProductQaAction,
  ResumeAction,
  ShippingsSelectedCloseAction,
} from "../actions/index.ts";
import { I18n } from "../intl/index.ts";
import { platform } from "../platform/current.ts";
import { ApplicationStore } from "../stores/ApplicationStore.ts";
import { HomeStore } from "../stores/HomeStore.ts";
import { ProductStore } from "../stores/ProductStore.ts";
import { closeTopPanel } from "./controls/openPanels.ts";
import { screens, fallbackScreen } from "./screens.ts";
import { LiveRegion } from "./shell/LiveRegion.tsx";
import { OfflineNotice } from "./shell/OfflineNotice.tsx";
import { i18n } from "./shell/messages.ts";
import { ThemeContext, themeFromColors } from "./style/index.ts";

export interface ScreenProps {
  application: ApplicationStore;
  product: ProductStore;
  home: HomeStore;
}

export type Screen = ComponentType<ScreenProps>;

interface State {
  application: ApplicationStore;
  product: ProductStore;
  home: HomeStore;
  /** Bumped on every change so the tree draws again even though the instances are the same. */
  version: number;
}

function current(version: number): State {
  return {
    application: ApplicationStore.getInstance(),
    product: ProductStore.getInstance(),
    home: HomeStore.getInstance(),
    version,
  };
}

/** The device's back button: close what is open on the screen (a panel, a product's questions), else go back. */
export function handleBackButton(application: ApplicationStore, product: ProductStore): void {
  // An open panel closes before the screen is left.
  if (closeTopPanel()) return;
  // Route and flag are tested together, so a flag still set in a store has no effect on another
  // route. On "ProductShow" with openQa true the press executes ProductQaAction; with openQa
  // false, or no ProductShow in the store, it falls through to the last branch.
  if (application.route === "ProductActivites" && product.activitesProductShow) {
    void new ActivitesProductIdHideAction().exec();
  } else if (application.route === "ProductShow" && product.ProductShow?.openQa) {
    void new ProductQaAction().exec();
  } else if (application.route === "Cartshippings" && application.staticOrder?.shippingsSelected) {
    void new ShippingsSelectedCloseAction().exec();
  } else {
    void new BackRouteAction("History").exec();
  }
}

/** The root view: draws the screen of the current route again on every store change. */
export class Application extends Component<object, State> {
  private readonly removers: (() => void)[] = [];

  constructor() {
    super();
    this.state = current(0);
  }

  /**
   * An arrow field gives one function per instance, so unsubscribe receives the very function that
   * subscribe got. The updater form counts from the latest state: two notifications before a
   * redraw take version 3 to 5, not to 4.
   */
  private readonly onChange = () => this.setState((state) => current(state.version + 1));

  override componentDidMount(): void {
    ApplicationStore.subscribe(this.onChange);
    ProductStore.subscribe(this.onChange);
    HomeStore.subscribe(this.onChange);
    I18n.subscribe(this.onChange);
    const device = platform();
    // The returned removers are kept for the unmount. The back-button callback reads this.state
    // when the button is pressed, not when it is registered.
    this.removers.push(
      device.onBackButton(() => handleBackButton(this.state.application, this.state.product)),
      device.onNetworkChange((online) => void new NetworkAction(online).exec()),
      device.onResume(() => void new ResumeAction(undefined).exec()),
    );
    // Asks for the connection once, because the callback above is for changes; an app that mounts
    // with no connection is reported offline here.
    if (device.connectionType() === "none") void new NetworkAction(false).exec();
  }

  override componentWillUnmount(): void {
    ApplicationStore.unsubscribe(this.onChange);
    ProductStore.unsubscribe(this.onChange);
    HomeStore.unsubscribe(this.onChange);
    I18n.unsubscribe(this.onChange);
    // splice(0) empties the list while handing over its removers, so none can run twice.
    for (const remove of this.removers.splice(0)) remove();
  }

  override render() {
    const { application, product, home } = this.state;
    // A route without an entry in the table draws the fallback screen.
    const Screen = screens[application.route] ?? fallbackScreen;
    // Dialogs and the payment window speak the app's language too.
    platform().setTexts({
      ok: i18n.format("dialog-ok"),
      cancel: i18n.format("dialog-cancel"),
      alert: i18n.format("alert"),
      close: i18n.format("header-close"),
      browser: i18n.format("header-browser"),
    });
    return (
      <ThemeContext.Provider value={themeFromColors(application.colors)}>
        <div class="viewport">
          <Screen application={application} product={product} home={home} />
          <OfflineNotice offline={application.offline} />
          <LiveRegion announcement={application.announcement} route={application.route} />
        </div>
      </ThemeContext.Provider>
    );
  }
}
