// Test support: a store that keeps every message it receives.
import type { Message } from "./Action.ts";
import { AppDispatcher } from "./AppDispatcher.ts";
import { ACTION_HANDLER, INIT_STORE, Store } from "./Store.ts";

export class MessageRecorder extends Store {
  readonly messages: Message[] = [];
  override readonly [ACTION_HANDLER] = (message: Message): void => void this.messages.push(message);
}

/** A recorder registered with the dispatcher of `ctx` (the default one when absent). */
export function recordMessages(ctx?: unknown): MessageRecorder {
  const recorder = new MessageRecorder();
  recorder[INIT_STORE]();
  AppDispatcher.getInstance(ctx).register(recorder);
  return recorder;
}
