// Screens of this folder.
export { UserOrders } from "./UserOrders.tsx";
export { UserOrder } from "./UserOrder.tsx";
export { UserPoints } from "./UserPoints.tsx";
