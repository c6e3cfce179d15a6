import { Singleton } from "./Singleton.ts";
import { Dispatcher, type DispatchToken } from "./Dispatcher.ts";
import { ACTION_HANDLER, INIT, type Store } from "./Store.ts";
import { actionId, type ActionClass, type Message } from "./Action.ts";

type ErrorLog = (text: string, error: unknown) => void;

interface Posted {
  message: Message;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** The name a message is logged under: its action class's. */
function actionName(message: Message): string {
  return message.action.name || "an action";
}

/**
 * The app's one dispatcher; stores register here and receive every message in registration order.
 * Posted messages wait in a queue drained in a microtask, one dispatch after the other, so a message
 * posted during a dispatch is delivered once that dispatch is over, in the same turn.
 */
export class AppDispatcher extends Singleton {
  private readonly dispatcher = new Dispatcher<Message>("AppDispatcher");
  private readonly tokens = new WeakMap<Store, DispatchToken>();
  private readonly queue: Posted[] = [];
  // The rule modules each action's handlers use, by action class.
  private readonly modules = new Map<ActionClass | string, (() => Promise<unknown> | undefined)[]>();
  private draining = false;
  // Stores whose handler threw during the current dispatch.
  private failed: Store[] = [];
  /** Where a handler's failure is written; the bootstrap points it at the platform's log. */
  log: ErrorLog = (text, error) => globalThis.console?.error(text, error);

  register(store: Store): void {
    if (!store[INIT])
      throw new Error("AppDispatcher.register(...): INIT_STORE must run before the store is registered.");
    const callback = (message: Message): void => {
      try {
        store[ACTION_HANDLER](message);
      } catch (error) {
        this.failed.push(store);
        throw error;
      }
    };
    this.tokens.set(store, this.dispatcher.register(callback));
    for (const { actions, module, optional, when } of store.modules) {
      const load = optional
        ? () => (!when || when() ? module.load().catch(() => undefined) : undefined)
        : () => module.load();
      for (const action of actions) {
        const id = actionId(action);
        const list = this.modules.get(id) ?? [];
        list.push(load);
        this.modules.set(id, list);
      }
    }
  }

  /**
   * Loads the rule modules the handlers of `action` use; undefined when they use none, so the
   * caller goes on in the same turn.
   */
  prepare(action: ActionClass): Promise<unknown> | undefined {
    const loads = this.modules.get(actionId(action))?.flatMap((load) => load() ?? []);
    return loads && loads.length > 0 ? Promise.all(loads) : undefined;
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

  /**
   * Delivers the message to every registered store, also to those after a store whose handler
   * threw. Each failure is logged with the action's name, and a store that failed announces a
   * change, so a view waiting on its answer draws again instead of waiting for ever. Fails with the
   * first failure once every store had the message.
   */
  dispatch(message: Message): void {
    // The underlying dispatcher refuses a nested dispatch; the outer one's failures stay as they are.
    if (this.dispatcher.isDispatching()) return void this.dispatcher.dispatch(message);
    this.failed = [];
    const failures = this.dispatcher.dispatch(message);
    const failed = this.failed;
    this.failed = [];
    if (failures.length === 0) return;
    for (const error of failures) this.log(`${actionName(message)}: a store's handler failed:`, error);
    for (const store of new Set(failed)) {
      try {
        store.emit("change");
      } catch (error) {
        this.log(`${actionName(message)}: a view failed to draw after a failed handler:`, error);
      }
    }
    throw failures[0];
  }

  /**
   * Queues the message for a dispatch in a microtask; settles once it was dispatched, with the
   * dispatch's failure if there was one.
   */
  post(message: Message): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ message, resolve, reject });
      if (!this.draining) {
        this.draining = true;
        queueMicrotask(() => this.drain());
      }
    });
  }

  private drain(): void {
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        try {
          this.dispatch(next.message);
          next.resolve();
        } catch (error) {
          next.reject(error);
        }
      }
    } finally {
      this.draining = false;
    }
  }

  isDispatching(): boolean {
    return this.dispatcher.isDispatching();
  }
}
