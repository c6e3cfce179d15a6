export type DispatchToken = string;
type Callback<M> = (message: M) => void;

/**
 * Delivers each message to every registered callback in registration order. `waitFor` lets a
 * callback have others run first. Its guards fail at once, naming the method that was misused.
 * A callback that throws does not keep the message from the callbacks after it: `dispatch` returns
 * what the callbacks threw, in the order they threw it.
 */
export class Dispatcher<M> {
  private readonly callbacks = new Map<DispatchToken, Callback<M>>();
  private readonly pending = new Set<DispatchToken>();
  private readonly handled = new Set<DispatchToken>();
  private dispatching = false;
  private message: M | undefined;
  private failures: unknown[] = [];
  private lastId = 0;

  constructor(private readonly name = "Dispatcher") {}

  register(callback: Callback<M>): DispatchToken {
    // The counter only grows, so a token kept after `unregister` cannot come to mean a different
    // callback.
    const token = `ID_${++this.lastId}`;
    this.callbacks.set(token, callback);
    return token;
  }

  unregister(token: DispatchToken): void {
    if (!this.callbacks.has(token)) {
      throw new Error(`${this.name}.unregister(...): \`${token}\` does not map to a registered callback.`);
    }
    this.callbacks.delete(token);
  }

  waitFor(tokens: DispatchToken[]): void {
    if (!this.dispatching) throw new Error(`${this.name}.waitFor(...): Must be invoked while dispatching.`);
    for (const token of tokens) {
      if (this.pending.has(token)) {
        // Started but not finished means the callback is still on the call stack. If A waits for B
        // and B waits for A, the second wait finds A in this state; waiting for oneself fails the
        // same way.
        if (!this.handled.has(token)) {
          throw new Error(
            `${this.name}.waitFor(...): Circular dependency detected while waiting for \`${token}\`.`,
          );
        }
        continue;
      }
      if (!this.callbacks.has(token)) {
        throw new Error(`${this.name}.waitFor(...): \`${token}\` does not map to a registered callback.`);
      }
      this.invoke(token);
    }
  }

  dispatch(message: M): unknown[] {
    if (this.dispatching) {
      throw new Error(`${this.name}.dispatch(...): Cannot dispatch in the middle of a dispatch.`);
    }
    this.pending.clear();
    this.handled.clear();
    this.message = message;
    this.failures = [];
    this.dispatching = true;
    try {
      for (const token of this.callbacks.keys()) {
        if (!this.pending.has(token)) this.invoke(token);
      }
      return this.failures;
    } finally {
      this.message = undefined;
      this.failures = [];
      this.dispatching = false;
    }
  }

  isDispatching(): boolean {
    return this.dispatching;
  }

  private invoke(token: DispatchToken): void {
    this.pending.add(token);
    const callback = this.callbacks.get(token);
    try {
      if (callback) callback(this.message as M);
    } catch (error) {
      this.failures.push(error);
    } finally {
      this.handled.add(token);
    }
  }
}
