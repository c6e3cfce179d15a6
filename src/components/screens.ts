import type { Screen } from "./Application.tsx";
import { CustomPage, Home } from "./home/index.ts";
import { lazyScreen } from "./lazyScreen.tsx";
import { Products, Search } from "./products/index.ts";

// The first screens ship in the main bundle; the others load when first opened.
const cart = () => import("./cart/index.ts");
const account = () => import("./account/index.ts");
const orders = () => import("./orders/index.ts");

/** The screen drawn for each route; any other route, "History" included, shows the home page. */
export const screens: Partial<Record<string, Screen>> = {
  Home,
  CustomPage,
  Products,
  Search,
  ProductShow: lazyScreen(() => import("./product/index.ts").then((m) => m.ProductShow)),
  ProductActivites: lazyScreen(() => import("./activity/index.ts").then((m) => m.ProductActivites)),
  Cart: lazyScreen(() => cart().then((m) => m.Cart)),
  Cartshippings: lazyScreen(() => cart().then((m) => m.Cartshippings)),
  CartCheckout: lazyScreen(() => cart().then((m) => m.CartCheckout)),
  CartDeliveryAdress: lazyScreen(() => cart().then((m) => m.CartDeliveryAdress)),
  UserLogin: lazyScreen(() => account().then((m) => m.UserLogin)),
  UserSignUp: lazyScreen(() => account().then((m) => m.UserSignUp)),
  UserForget: lazyScreen(() => account().then((m) => m.UserForget)),
  User: lazyScreen(() => account().then((m) => m.User)),
  UserOrders: lazyScreen(() => orders().then((m) => m.UserOrders)),
  UserOrder: lazyScreen(() => orders().then((m) => m.UserOrder)),
  UserPoints: lazyScreen(() => orders().then((m) => m.UserPoints)),
};

export const fallbackScreen: Screen = Home;
