export { Singleton, type SingletonClass } from "./Singleton.ts";
export {
  Action,
  PlainAction,
  RulesUnavailableAction,
  actionId,
  type ActionClass,
  type ActionKey,
  type ActionName,
  type KeyedActions,
  type Message,
  type PayloadOf,
} from "./Action.ts";
export { AppDispatcher } from "./AppDispatcher.ts";
export { Dispatcher, type DispatchToken } from "./Dispatcher.ts";
export { Store, on, INIT_STORE, ACTION_HANDLER, INIT, type HandlerEntry } from "./Store.ts";
export { forEachInSequence } from "./forEachInSequence.ts";
export { ruleModule, needs, wants, type RuleModule, type ModuleNeed } from "./ruleModule.ts";
export { afterFirstScreen, firstScreenSettled, resetFirstScreen } from "./firstScreen.ts";
