// The rules the checkout's handlers use, gathered as the one face of their chunk.
export {
  handleAddress,
  handleAddressAdd,
  handleAddressEdit,
  handleCartToCheckout,
  handleEzShip,
  handleEzShipAddresses,
  handleEzShipStore,
  handlePoint,
  handleSelectedItem,
  handleShippings,
  handleShippingsSelected,
  handleShippingsSelectedClose,
  refreshCheckout,
} from "./checkoutOptions.ts";
export { chooseLastCheckout, continuePickup } from "./checkoutMemory.ts";
