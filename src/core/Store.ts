import { Singleton } from "./Singleton.ts";
import {
  actionId,
  type ActionClass,
  type ActionKey,
  type ActionName,
  type KeyedActions,
  type Message,
  type PayloadOf,
} from "./Action.ts";
import type { ModuleNeed } from "./ruleModule.ts";

/** Private member keys that the bootstrap and the dispatcher reach stores by. */
export const INIT_STORE: unique symbol = Symbol("INIT_STORE");
export const ACTION_HANDLER: unique symbol = Symbol("ACTION_HANDLER");
export const INIT: unique symbol = Symbol("INIT");

export interface HandlerEntry<S> {
  action: ActionName;
  // Method syntax keeps the entry usable where a table of the base store is expected.
  handler(this: S, payload: never): void;
}

/** A key whose class says it is its key; any other key is refused by the type checker. */
type CheckedKey<K extends ActionKey> = K & (KeyedActions[K] extends { readonly key: K } ? unknown : never);

/**
 * One row of a store's handler table; the handler's payload type follows the action class, named
 * by the class or, for a keyed class, by its key.
 */
export function on<S, K extends ActionKey>(
  action: CheckedKey<K>,
  handler: (this: S, payload: PayloadOf<KeyedActions[K]>) => void,
): HandlerEntry<S>;
export function on<S, C extends ActionClass>(
  action: C,
  handler: (this: S, payload: PayloadOf<C>) => void,
): HandlerEntry<S>;
export function on<S>(action: ActionName, handler: (this: S, payload: never) => void): HandlerEntry<S> {
  return { action, handler: handler as HandlerEntry<S>["handler"] };
}

// Shared by all stores: one key per action class (or keyed class's key), made the first time any
// store lists it.
const classKeys = new WeakMap<ActionClass, symbol>();
const namedKeys = new Map<string, symbol>();

function actionKey(action: ActionName, create: boolean): symbol | undefined {
  const id = actionId(action);
  let key = typeof id === "string" ? namedKeys.get(id) : classKeys.get(id);
  if (!key && create) {
    key = Symbol(typeof id === "string" ? id : id.name);
    if (typeof id === "string") namedKeys.set(id, key);
    else classKeys.set(id, key);
  }
  return key;
}

type Listener = () => void;

/** Base of every store: a handler table, and "change" events for the views. */
export class Store extends Singleton {
  [INIT] = false;
  private table = new Map<symbol, HandlerEntry<this>["handler"]>();
  private readonly listeners = new Map<string, Set<Listener>>();

  /** The `{action, handler}` pairs this store answers; a later pair for a class wins. */
  get handlers(): HandlerEntry<this>[] {
    return [];
  }

  /** The rule modules some of this store's handlers use, with the actions that need them. */
  get modules(): ModuleNeed[] {
    return [];
  }

  [INIT_STORE](): void {
    if (this[INIT]) return;
    for (const { action, handler } of this.handlers) {
      this.table.set(actionKey(action, true) as symbol, handler);
    }
    this[INIT] = true;
  }

  readonly [ACTION_HANDLER] = (message: Message): void => {
    const key = actionKey(message.action, false);
    const handler = key && this.table.get(key);
    if (handler) (handler as (this: Store, payload: unknown) => void).call(this, message.payload);
  };

  on(event: string, listener: Listener): void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
  }

  off(event: string, listener: Listener): void {
    this.listeners.get(event)?.delete(listener);
  }

  emit(event: string): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) listener();
  }

  subscribe(callback: Listener): void {
    this.on("change", callback);
  }

  unsubscribe(callback: Listener): void {
    this.off("change", callback);
  }

  static subscribe<T extends Store>(this: new () => T, callback: Listener): void {
    (this as unknown as typeof Store).getInstance().subscribe(callback);
  }

  static unsubscribe<T extends Store>(this: new () => T, callback: Listener): void {
    (this as unknown as typeof Store).getInstance().unsubscribe(callback);
  }

  /** The store's state as a plain record; the base has none. */
  dehydrate(): unknown {
    return undefined;
  }

  rehydrate(_state: unknown): void {}
}
