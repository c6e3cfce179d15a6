import { h, type ComponentType } from "preact";
import { AppDispatcher, INIT_STORE, type Action, type Store } from "../core/index.ts";
import {
  DetectBrowserLanguageAction,
  DetectIntlAction,
  IntlStore,
  LoadLocalesAction,
} from "../intl/index.ts";
import { platform } from "../platform/current.ts";

export type StoreClass = { getInstance(): Store };

export interface AppStart {
  /** The root view. */
  component: ComponentType;
  /** Application store classes, in registration order. */
  stores: StoreClass[];
  /** Shows the root view as the whole page; given by the entry, which owns the page. */
  show: (component: ComponentType) => void;
  /** Shown in its place when the start-up fails (no catalogue could be had); `retry` starts again. */
  unavailable?: ComponentType<{ retry: () => void }>;
}

/**
 * The bootstrap: registers the stores, brings localisation up and shows the root view, once.
 * Stores are registered before the constructor returns, so no action can miss them.
 */
export class App {
  readonly started: Promise<void>;

  constructor(start: AppStart) {
    const dispatcher = AppDispatcher.getInstance();
    dispatcher.log = (text, error) => platform().log.error(text, error);
    const stores: Store[] = [...start.stores.map((cls) => cls.getInstance()), IntlStore.getInstance()];
    for (const store of stores) {
      store[INIT_STORE]();
      dispatcher.register(store);
    }
    this.started = this.run(start);
  }

  private run(start: AppStart): Promise<void> {
    return this.routine(start).catch((error: unknown) => {
      platform().log.error("App start-up failed:", error);
      const Unavailable = start.unavailable;
      if (Unavailable) start.show(() => h(Unavailable, { retry: () => void this.run(start) }));
    });
  }

  private async routine(start: AppStart): Promise<void> {
    const steps: (() => Action<unknown, unknown[]>)[] = [
      () => new DetectIntlAction(),
      () => new DetectBrowserLanguageAction(),
      () => new LoadLocalesAction(),
    ];
    for (const step of steps) await step().exec();
    start.show(start.component);
  }
}
