// The rules of the shopper's session and orders, gathered as the one face of their chunk: home draws
// without them.
export {
  handleForeground,
  handleOrderId,
  handleOrders,
  handlePushOrders,
  handleQaOrders,
  handleSendOrderPay,
  handleSendOrderQa,
  handleUsePoint,
} from "./orders.ts";
export { handleLogout, handleRemember, handleUserSignIn, handleUserSignUp } from "./sessionRules.ts";
