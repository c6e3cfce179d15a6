/**
 * The browser's stand-ins that few starts use (the in-page dialogs here, the payment window's
 * overlay in `onDemandFrame.ts`) load when first needed, through the same names and shapes as the
 * modules they stand for; their calls wait for the module and keep their order.
 */
import type * as DialogsModule from "./browserDialogs.ts";
import { DEFAULT_PLATFORM_TEXTS, type Dialogs, type PlatformTexts } from "./Platform.ts";

/** Loads a module once; a failed load is tried again on the next call. */
export function onDemand<M>(load: () => Promise<M>): { get(): Promise<M>; now(): M | undefined } {
  let pending: Promise<M> | undefined;
  let loaded: M | undefined;
  return {
    get() {
      pending ??= load().then(
        (module) => (loaded = module),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    now: () => loaded,
  };
}

const dialogsModule = onDemand<typeof DialogsModule>(() => import("./browserDialogs.ts"));

/** The in-page alert and confirm, loaded with the first dialog. */
export class ModalDialogs implements Dialogs {
  private shown: DialogsModule.ModalDialogs | undefined;
  private words: PlatformTexts = { ...DEFAULT_PLATFORM_TEXTS };

  constructor(private readonly doc: Document) {}

  /** Button and title words for dialogs that name none. */
  get texts(): PlatformTexts {
    return this.words;
  }

  set texts(texts: PlatformTexts) {
    this.words = texts;
    if (this.shown) this.shown.texts = texts;
  }

  /** True while a dialog is shown (Escape then belongs to the dialog, not the back button). */
  get isOpen(): boolean {
    return this.shown?.isOpen ?? false;
  }

  alert(message: string, callback?: () => void, title?: string, button?: string): void {
    this.with(
      (dialogs) => dialogs.alert(message, callback, title, button),
      // Without the module (offline before it was ever kept) the browser's own dialog says it.
      () => {
        this.doc.defaultView?.alert(message);
        callback?.();
      },
    );
  }

  confirm(message: string, callback: (button: number) => void, title?: string, buttons?: string[]): void {
    this.with(
      (dialogs) => dialogs.confirm(message, callback, title, buttons),
      () => callback(this.doc.defaultView?.confirm(message) ? 1 : 0),
    );
  }

  private with(show: (dialogs: DialogsModule.ModalDialogs) => void, fallback: () => void): void {
    dialogsModule.get().then((module) => {
      if (!this.shown) {
        this.shown = new module.ModalDialogs(this.doc);
        this.shown.texts = this.words;
      }
      show(this.shown);
    }, fallback);
  }
}
