import type { ActionName } from "./Action.ts";

/**
 * A module of rules loaded apart from the main bundle (a verified chunk). Handlers stay
 * synchronous: the actions whose handlers use the module wait for it before their dispatch, so by
 * the time a handler runs, `get` has the module.
 */
export interface RuleModule<M> {
  /** The loaded module; fails, naming it, when it has not been loaded. */
  get(): M;
  /** The module has been loaded, so `get` has it. */
  ready(): boolean;
  /** Loads the module once; later calls give the same load. */
  load(): Promise<M>;
}

export function ruleModule<M>(name: string, importer: () => Promise<M>): RuleModule<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  return {
    get() {
      if (loaded === undefined) throw new Error(`${name}: the rules are used before they were loaded.`);
      return loaded;
    },
    ready() {
      return loaded !== undefined;
    },
    load() {
      loading ??= importer().then(
        (module) => (loaded = module),
        (error: unknown) => {
          // A later action asks again: the connection may be back.
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}

/**
 * Actions whose handlers use a rule module, and that module. A need is loaded beside the action's
 * step, and a failed load stops the dispatch. A want (`optional`) is a module the handlers use when
 * it can be had: the dispatch waits for it and goes on without it when it cannot be had, the handler
 * leaving that work for a later message; with `when`, it is wanted only while `when` holds (asked as
 * the action starts).
 */
export interface ModuleNeed {
  actions: readonly ActionName[];
  module: { load(): Promise<unknown> };
  optional?: true;
  when?: () => boolean;
}

export function needs(actions: readonly ActionName[], module: { load(): Promise<unknown> }): ModuleNeed {
  return { actions, module };
}

export function wants(
  actions: readonly ActionName[],
  module: { load(): Promise<unknown> },
  options: { when?: () => boolean } = {},
): ModuleNeed {
  return { actions, module, optional: true, ...options };
}
