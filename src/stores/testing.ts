// Test support: a fresh dispatcher and fresh stores, registered in the app's order.
import { AppDispatcher, INIT_STORE } from "../core/index.ts";
import { ApplicationStore } from "./ApplicationStore.ts";
import { HomeStore } from "./HomeStore.ts";
import { ProductStore } from "./ProductStore.ts";

export function freshStores(): {
  dispatcher: AppDispatcher;
  app: ApplicationStore;
  home: HomeStore;
  products: ProductStore;
} {
  // The old instances go first, so that the `getInstance` calls below create new ones. References
  // taken before this call are stale afterwards.
  for (const singleton of [
    AppDispatcher.getInstance(),
    ApplicationStore.getInstance(),
    HomeStore.getInstance(),
    ProductStore.getInstance(),
  ]) {
    singleton.destroy();
  }
  const dispatcher = AppDispatcher.getInstance();
  const app = ApplicationStore.getInstance();
  const home = HomeStore.getInstance();
  const products = ProductStore.getInstance();
  // A store is initialised before it is registered, so it has its start state when the first
  // action reaches it.
  for (const store of [app, home, products]) {
    store[INIT_STORE]();
    dispatcher.register(store);
  }
  return { dispatcher, app, home, products };
}
