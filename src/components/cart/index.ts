// Screens of this folder.
export { Cart } from "./Cart.tsx";
export { Cartshippings } from "./Cartshippings.tsx";
export { CartCheckout } from "./CartCheckout.tsx";
export { CartDeliveryAdress } from "./CartDeliveryAdress.tsx";
