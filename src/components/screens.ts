import type { Screen } from "./Application.tsx";
import { Cart, CartCheckout, CartDeliveryAdress, Cartshippings } from "./cart/index.ts";
import { ProductActivites } from "./activity/index.ts";
import { CustomPage, Home } from "./home/index.ts";
import { User, UserForget, UserLogin, UserSignUp } from "./account/index.ts";
import { UserOrder, UserOrders, UserPoints } from "./orders/index.ts";
import { ProductShow } from "./product/index.ts";
import { Products, Search } from "./products/index.ts";

/** The screen drawn for each route; any other route, "History" included, shows the home page. */
export const screens: Partial<Record<string, Screen>> = {
  Home,
  CustomPage,
  Products,
  Search,
  ProductShow,
  ProductActivites,
  Cart,
  Cartshippings,
  CartCheckout,
  CartDeliveryAdress,
  UserLogin,
  UserSignUp,
  UserForget,
  User,
  UserOrders,
  UserOrder,
  UserPoints,
};

export const fallbackScreen: Screen = Home;
