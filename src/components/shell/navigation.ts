import type { Route, RouteTarget } from "../../actions/index.ts";
import { leaveAccount } from "../../stores/navigation.ts";

/** Where the header's back control leads from each route. */
export const backTargets: Partial<Record<string, RouteTarget>> = {
  ProductShow: "Products",
  Search: "History",
  Cartshippings: "Cart",
  CartCheckout: "Cartshippings",
  CartDeliveryAdress: "Cartshippings",
  UserSignUp: "UserLogin",
  UserForget: "UserLogin",
  UserOrders: "User",
  UserOrder: "UserOrders",
  UserPoints: "User",
  Favourites: "History",
};

/** Where the header's back control leads from `route`; My Account goes back to where the shopper was. */
export function backTarget(route: string, history: readonly RouteTarget[] = []): RouteTarget | undefined {
  return route === "User" ? leaveAccount(history) : backTargets[route];
}

/** Routes whose header offers the search control. */
export const searchRoutes: ReadonlySet<string> = new Set<Route>([
  "Home",
  "Products",
  "ProductShow",
  "ProductActivites",
  "CustomPage",
]);
