// Test support: a store that keeps every message it receives.
import type { Message } from "./Action.ts";
import { ACTION_HANDLER, Store } from "./Store.ts";

export class MessageRecorder extends Store {
  readonly messages: Message[] = [];
  override readonly [ACTION_HANDLER] = (message: Message): void => void this.messages.push(message);
}
