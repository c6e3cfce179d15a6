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
 * Actions whose handlers use a rule module, and that module. With `when`, the handlers use it only
 * while `when` holds (asked as the action starts): the dispatch then waits for the module, and goes
 * on without it when it cannot be had, the handler leaving that work for a later message.
 */
export interface ModuleNeed {
  actions: readonly ActionName[];
  module: { load(): Promise<unknown> };
  when?: () => boolean;
}

export function needs(
  actions: readonly ActionName[],
  module: { load(): Promise<unknown> },
  when?: () => boolean,
): ModuleNeed {
  return when ? { actions, module, when } : { actions, module };
}
