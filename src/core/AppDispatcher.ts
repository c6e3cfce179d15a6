/*
 * Lets callers work with stores while the inner `Dispatcher` works with string tokens; this class
 * keeps the mapping between the two. A store must have run `INIT_STORE` before it registers, since
 * that step fills its handler table.
 */
import { Singleton } from "./Singleton.ts";
import { Dispatcher, type DispatchToken } from "./Dispatcher.ts";
import { ACTION_HANDLER, INIT, type Store } from "./Store.ts";
import type { Message } from "./Action.ts";

/** The app's one dispatcher; stores register here and receive every message in registration order. */
export class AppDispatcher extends Singleton {
  private readonly dispatcher = new Dispatcher<Message>("AppDispatcher");
  /**
   * Weak keys alone do not release a store: its registered handler still refers to it until
   * `unregister` runs.
   */
  private readonly tokens = new WeakMap<Store, DispatchToken>();

  register(store: Store): void {
    if (!store[INIT])
      throw new Error("AppDispatcher.register(...): INIT_STORE must run before the store is registered.");
    this.tokens.set(store, this.dispatcher.register(store[ACTION_HANDLER]));
  }

  unregister(store: Store): void {
    const token = this.tokens.get(store);
    if (token === undefined) throw new Error("AppDispatcher.unregister(...): the store is not registered.");
    this.dispatcher.unregister(token);
    this.tokens.delete(store);
  }

  waitFor(stores: Store | Store[]): void {
    if (!this.dispatcher.isDispatching())
      throw new Error("AppDispatcher.waitFor(...): Must be invoked while dispatching.");
    const list = Array.isArray(stores) ? stores : [stores];
    // All tokens are looked up before any handler runs, so one unregistered store in the list
    // fails the call without running the others early.
    const tokens = list.map((store) => {
      const token = this.tokens.get(store);
      if (token === undefined) {
        throw new Error(`AppDispatcher.waitFor(...): ${store.constructor.name} is not a registered store.`);
      }
      return token;
    });
    this.dispatcher.waitFor(tokens);
  }

  dispatch(message: Message): void {
    this.dispatcher.dispatch(message);
  }

  isDispatching(): boolean {
    return this.dispatcher.isDispatching();
  }
}
