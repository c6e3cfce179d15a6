// The rules of the product, activity and cart screens, and of putting a kept cart or an order back
// in the cart, gathered as the one face of their chunk: home draws without them.
export {
  followShopper,
  activityQuantity,
  handleActivitesAddProduct,
  handleActivitesAddToCart,
  handleActivitesChoose,
  handleActivitesProductId,
  handleActivitesProducts,
  openActivity,
} from "./activityRules.ts";
export { tappedProduct, tellOnPhone } from "./backInStockNotices.ts";
export { handleBuyAgain } from "./buyAgain.ts";
export {
  handleAddCart,
  handleAddQty,
  handleDeleteCartActivity,
  handleReduceQty,
  handleUndoRemove,
} from "./cartRules.ts";
export { restoreKeptCart } from "./cartRestore.ts";
export { handleLink } from "./links.ts";
export { handleSearchProducts, prepareSearchLater } from "./listSearch.ts";
export { arrange, handleListOrder, prepareListOrder, sortIndex } from "./listSort.ts";
export { suggest, suggestIndex } from "./suggestions.ts";
export {
  handleProductId,
  handleProductIdChoose,
  handleProductQa,
  handleProductsText,
  handleSendQa,
  handleSendQaAfter,
  handleSendQaFailed,
  updateFirstProductId,
} from "./variantRules.ts";
