// The screens past the home page, which travel as one chunk: apart, each gzipped on its own lost
// more to the missing shared dictionary than it saved the shopper who opens only one.
export { Cart, CartCheckout, CartDeliveryAdress, Cartshippings } from "./cart/index.ts";
export { ProductActivites } from "./activity/index.ts";
export { User, UserForget, UserLogin, UserSignUp } from "./account/index.ts";
export { UserOrder, UserOrders, UserPoints } from "./orders/index.ts";
export { ProductShow } from "./product/index.ts";
export { Favourites } from "./products/Favourites.tsx";
export { SortFilterPanel } from "./products/SortFilterPanel.tsx";
