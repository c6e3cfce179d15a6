import type { Route, RouteTarget } from "../../actions/index.ts";

/** Where the header's back control leads from each route. */
export const backTargets: Partial<Record<string, RouteTarget>> = {
  ProductShow: "Products",
  Search: "History",
  Cartshippings: "Cart",
  CartCheckout: "Cartshippings",
  CartDeliveryAdress: "Cartshippings",
  User: "UserLogin",
  UserSignUp: "UserLogin",
  UserForget: "UserLogin",
  UserOrders: "User",
  UserOrder: "UserOrders",
  UserPoints: "User",
  Favourites: "History",
};

/** Routes whose header offers the search control. */
export const searchRoutes: ReadonlySet<string> = new Set<Route>([
  "Home",
  "Products",
  "ProductShow",
  "ProductActivites",
  "CustomPage",
]);
