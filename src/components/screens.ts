import type { Screen } from "./Application.tsx";
import { Home } from "./home/index.ts";
import { lazyScreen } from "./lazyScreen.tsx";

// The first screens ship in the main bundle; the others load when one of them first opens.
const later = () => import("./laterScreens.ts");
// The lists come apart from the later screens: the shop opens from the tool bar.
const lists = () => import("./listScreens.ts");

/** The screen drawn for each route; any other route, "History" included, shows the home page. */
export const screens: Partial<Record<string, Screen>> = {
  Home,
  CustomPage: lazyScreen(() => lists().then((m) => m.CustomPage)),
  Products: lazyScreen(() => lists().then((m) => m.Products)),
  Search: lazyScreen(() => lists().then((m) => m.Search)),
  ProductShow: lazyScreen(() => later().then((m) => m.ProductShow)),
  ProductActivites: lazyScreen(() => later().then((m) => m.ProductActivites)),
  Cart: lazyScreen(() => later().then((m) => m.Cart)),
  Cartshippings: lazyScreen(() => later().then((m) => m.Cartshippings)),
  CartCheckout: lazyScreen(() => later().then((m) => m.CartCheckout)),
  CartDeliveryAdress: lazyScreen(() => later().then((m) => m.CartDeliveryAdress)),
  UserLogin: lazyScreen(() => later().then((m) => m.UserLogin)),
  UserSignUp: lazyScreen(() => later().then((m) => m.UserSignUp)),
  UserForget: lazyScreen(() => later().then((m) => m.UserForget)),
  User: lazyScreen(() => later().then((m) => m.User)),
  UserOrders: lazyScreen(() => later().then((m) => m.UserOrders)),
  UserOrder: lazyScreen(() => later().then((m) => m.UserOrder)),
  UserPoints: lazyScreen(() => later().then((m) => m.UserPoints)),
  Favourites: lazyScreen(() => later().then((m) => m.Favourites)),
};

export const fallbackScreen: Screen = Home;
