import { DEFAULT_PLATFORM_TEXTS, type Dialogs, type PlatformTexts } from "./Platform.ts";

interface Pending {
  message: string;
  title: string;
  buttons: string[];
  /** Button index answered by Escape (1-based; 0 = dismissed). */
  escapeAnswer: number;
  done: (button: number) => void;
}

/**
 * Shared by all instances in the module, so the ids that the aria attributes point to stay unique
 * even with several ModalDialogs on one page.
 */
let counter = 0;

/**
 * Alert and confirm as an in-page modal: one dialog at a time (later ones wait, as native dialogs
 * do), focus kept inside it, Escape answering like the close of a native dialog.
 */
export class ModalDialogs implements Dialogs {
  private readonly queue: Pending[] = [];
  private openDialog: HTMLElement | undefined;
  /** Button and title words for dialogs that name none. */
  texts: PlatformTexts = { ...DEFAULT_PLATFORM_TEXTS };

  constructor(private readonly doc: Document) {}

  /** True while a dialog is shown (Escape then belongs to the dialog, not the back button). */
  get isOpen(): boolean {
    return this.openDialog !== undefined;
  }

  alert(message: string, callback?: () => void, title?: string, button?: string): void {
    this.enqueue({
      message,
      title: title ?? this.texts.alert,
      buttons: [button ?? this.texts.ok],
      escapeAnswer: 1,
      done: () => callback?.(),
    });
  }

  confirm(message: string, callback: (button: number) => void, title?: string, buttons?: string[]): void {
    this.enqueue({
      message,
      title: title ?? this.texts.alert,
      buttons: buttons && buttons.length > 0 ? buttons : [this.texts.ok, this.texts.cancel],
      escapeAnswer: 0,
      done: callback,
    });
  }

  private enqueue(pending: Pending): void {
    this.queue.push(pending);
    if (!this.openDialog) this.showNext();
  }

  private showNext(): void {
    const next = this.queue.shift();
    if (!next) return;
    const doc = this.doc;
    const id = `ovento-dialog-${(counter += 1)}`;
    const active = doc.activeElement as HTMLElement | null;
    // Remembered before the dialog takes focus; afterwards the active element would be the
    // dialog's own button.
    const returnFocus = active && typeof active.focus === "function" ? active : undefined;

    const backdrop = doc.createElement("div");
    backdrop.className = "ovento-dialog-backdrop";
    backdrop.style.cssText =
      "position:fixed;inset:0;z-index:10000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,0.4)";

    const dialog = doc.createElement("div");
    dialog.setAttribute("role", next.buttons.length > 1 ? "alertdialog" : "dialog");
    dialog.setAttribute("aria-modal", "true");
    dialog.setAttribute("aria-labelledby", `${id}-title`);
    dialog.setAttribute("aria-describedby", `${id}-message`);
    dialog.className = "ovento-dialog";
    dialog.style.cssText =
      "background:#fff;color:#222;border-radius:8px;max-width:80%;min-width:240px;padding:16px;box-shadow:0 4px 24px rgba(0,0,0,0.3);font:inherit";

    const heading = doc.createElement("h2");
    heading.id = `${id}-title`;
    heading.textContent = next.title;
    heading.style.cssText = "margin:0 0 8px;font-size:1.1em";

    const text = doc.createElement("p");
    text.id = `${id}-message`;
    text.textContent = next.message;
    text.style.cssText = "margin:0 0 16px;white-space:pre-wrap";

    const row = doc.createElement("div");
    row.style.cssText = "display:flex;justify-content:flex-end;gap:8px";
    const buttons = next.buttons.map((label, index) => {
      const button = doc.createElement("button");
      button.type = "button";
      button.textContent = label;
      // A 44-pixel hit area, as every control has.
      button.style.cssText =
        "min-width:44px;min-height:44px;padding:0 12px;border:0;background:none;color:#0b57d0;font:inherit;font-weight:bold";
      // Answers are 1-based, leaving 0 free for a dismissal: the second button, at index 1,
      // answers 2.
      button.addEventListener("click", () => finish(index + 1));
      row.appendChild(button);
      return button;
    });

    dialog.append(heading, text, row);
    backdrop.appendChild(dialog);

    let finished = false;
    const finish = (answer: number): void => {
      if (finished) return;
      finished = true;
      doc.removeEventListener("keydown", onKey, true);
      doc.removeEventListener("focusin", onFocus, true);
      backdrop.remove();
      // Cleared before the callback runs, so isOpen is already false there.
      this.openDialog = undefined;
      // Must follow the removal of the focusin listener, which would otherwise treat this as focus
      // leaving the dialog.
      returnFocus?.focus();
      try {
        next.done(answer);
      } finally {
        // In a finally block, so a callback that throws does not leave the waiting records stuck.
        this.showNext();
      }
    };

    const onKey = (event: KeyboardEvent): void => {
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopPropagation();
        finish(next.escapeAnswer);
      } else if (event.key === "Tab") {
        // Keep focus on the dialog's buttons.
        event.preventDefault();
        const at = buttons.indexOf(doc.activeElement as HTMLButtonElement);
        const step = event.shiftKey ? -1 : 1;
        // Adding the length keeps the remainder from going negative: with two buttons, Shift+Tab
        // on the first gives (0 - 1 + 2) % 2 = 1. When no button has focus, the first one gets it.
        const to = at < 0 ? 0 : (at + step + buttons.length) % buttons.length;
        buttons[to]?.focus();
      }
    };
    // Focus that lands outside (a click on the page behind, a script) comes back to the dialog.
    const onFocus = (event: FocusEvent): void => {
      // Focusing the button fires focusin again, but its target is then inside the dialog, so this
      // does not loop.
      if (!dialog.contains(event.target as Node | null)) buttons[0]?.focus();
    };
    doc.addEventListener("keydown", onKey, true);
    doc.addEventListener("focusin", onFocus, true);

    this.openDialog = dialog;
    doc.body.appendChild(backdrop);
    // Comes after the append, because an element outside the document cannot take focus.
    buttons[0]?.focus();
  }
}
