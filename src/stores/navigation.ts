/**
 * Routes, the route history and the footer tool bar. Every navigation of the app goes through
 * `navigate`; the store announces the change.
 */
import type { Route, RouteTarget } from "../actions/index.ts";

export const ROUTES: readonly Route[] = [
  "Home",
  "Products",
  "ProductShow",
  "ProductActivites",
  "Search",
  "Cart",
  "Cartshippings",
  "CartCheckout",
  "CartDeliveryAdress",
  "CustomPage",
  "User",
  "UserOrders",
  "UserOrder",
  "UserLogin",
  "UserSignUp",
  "UserForget",
  "UserPoints",
  "Favourites",
];

const TARGETS = new Set<string>([...ROUTES, "History"]);

export function isRouteTarget(value: unknown): value is RouteTarget {
  return typeof value === "string" && TARGETS.has(value);
}

export type TabStyle = "item" | "itemActive";

/** A footer tab; `route` is the last screen shown within its group, so a tap returns there. */
export interface ToolBarTab {
  route: Route;
  /** The icon. */
  className: string;
  /** Message key of the label. */
  title: string;
  styleName: TabStyle;
}

export const USER_TAB = 0;
export const HOME_TAB = 1;
export const SHOP_TAB = 2;
export const CART_TAB = 3;

export function startToolBar(): ToolBarTab[] {
  return [
    { route: "UserLogin", className: "fa fa-user", title: "footer-user", styleName: "item" },
    { route: "Home", className: "fa fa-home", title: "footer-home", styleName: "itemActive" },
    { route: "Products", className: "fa fa-shopping-cart", title: "footer-shop", styleName: "item" },
    { route: "Cart", className: "fa fa-cart-arrow-down", title: "footer-cart", styleName: "item" },
  ];
}

// Index = tab. A route belongs to the tab of the last of these words found in its name.
const TAB_WORDS = ["User", "Home", "Product", "Cart"] as const;

/** The tab a route belongs to; `Search`, `CustomPage` and "History" belong to none. */
export function tabOf(route: string): number | undefined {
  let tab: number | undefined;
  TAB_WORDS.forEach((word, index) => {
    if (route.includes(word)) tab = index;
  });
  return tab;
}

export interface NavigationState {
  route: RouteTarget;
  /** Oldest first; the last entry is the current route. */
  routeHistory: RouteTarget[];
  toolBar: ToolBarTab[];
}

/** Goes to `target`, or back for "History"; with nothing left to go back to, the route is "History". */
export function navigate(state: NavigationState, target: RouteTarget): void {
  let next = target;
  if (target === "History") {
    const history = state.routeHistory;
    while (history.length > 0 && history[history.length - 1] === state.route) history.pop();
    next = history[history.length - 1] ?? "History";
  } else {
    state.routeHistory.push(target);
  }

  const tab = tabOf(next);
  if (tab !== undefined && next !== "History") {
    state.toolBar.forEach((entry, index) => {
      if (index === tab) {
        entry.route = next as Route;
        entry.styleName = "itemActive";
      } else {
        entry.styleName = "item";
      }
    });
  }
  state.route = next;
}
