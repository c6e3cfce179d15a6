import { AppDispatcher } from "./AppDispatcher.ts";

/** Base of every action: keeps its constructor arguments and turns them into a payload. */
export class Action<P = unknown, A extends unknown[] = unknown[]> {
  readonly args: A;
  /** Context key for the dispatcher instance; the app leaves it unset. */
  ctx?: unknown;

  constructor(...args: A) {
    this.args = args;
  }

  /** Produces the payload from the kept arguments. The base yields nothing. */
  action(..._args: A): P | Promise<P> {
    return undefined as P;
  }

  /**
   * Runs the action and dispatches `{action: <class>, payload}`. The rule modules its handlers use
   * load beside the action's step, and the dispatch waits for them. The message goes through the
   * dispatcher's queue, drained in a microtask: the dispatch always runs after the caller has
   * returned, and an action executed inside a dispatch never nests one, without waiting for a timer.
   */
  async exec(): Promise<void> {
    const dispatcher = AppDispatcher.getInstance(this.ctx);
    const action = this.constructor as ActionClass<P>;
    const modules = dispatcher.prepare(action);
    // Awaited below; a failure meanwhile is not left unhandled.
    modules?.catch(() => undefined);
    const payload = await this.action(...this.args);
    if (modules) {
      try {
        await modules;
      } catch (error) {
        // Never dispatched without the rules its handlers use; the shopper is told instead of a
        // tap that does nothing, and the next one asks for the rules again.
        await dispatcher.post({ action: RulesUnavailableAction, payload: action.name });
        throw error;
      }
    }
    await dispatcher.post({ action, payload });
  }
}

/** An action whose payload is its first argument. Each subclass is an action of its own. */
export class PlainAction<P = unknown> extends Action<P, [payload?: P, ...rest: unknown[]]> {
  override action(payload?: P): P {
    return payload as P;
  }
}

/**
 * The rule modules an action's handlers use could not be had (offline before they first arrived):
 * that action was not dispatched. The payload is its class's name.
 */
export class RulesUnavailableAction extends PlainAction<string> {}

// Any action class; `never[]` accepts every constructor signature.
export type ActionClass<P = unknown> = abstract new (...args: never[]) => Action<P, unknown[]>;

/** The payload that a handler of this action class receives. */
export type PayloadOf<C> = C extends abstract new (...args: never[]) => Action<infer P, unknown[]>
  ? Awaited<P>
  : never;

/**
 * Action classes that stores name by key instead of by class, so that a store's handler table does
 * not hold the class, whose module may then load with the screens that run it. Each such class has
 * `static readonly key` equal to its name here; the action modules add their classes.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface KeyedActions {}

/** The key of a keyed action class. */
export type ActionKey = keyof KeyedActions & string;

/** What a store's table or a rule module's need names: an action class, or a keyed class's key. */
export type ActionName = ActionClass | ActionKey;

/** The identity an action is looked up by: a keyed class's key, else the class itself. */
export function actionId(action: ActionName): ActionClass | string {
  if (typeof action === "string") return action;
  const key = (action as { key?: unknown }).key;
  return typeof key === "string" ? key : action;
}

export interface Message<P = unknown> {
  action: ActionClass<P>;
  payload: P;
}
