// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { ModalDialogs } from "./browserDialogs.ts";

/**
 * Matches on aria-modal, which only the inner dialog element carries, so null here means the whole
 * backdrop has been removed from the page.
 */
const dialogEl = (): HTMLElement | null => document.querySelector("[aria-modal='true']");
/**
 * Buttons come back in label order, so the button at index 0 is the one that answers 1.
 */
const buttons = (): HTMLButtonElement[] =>
  Array.from(document.querySelectorAll<HTMLButtonElement>(".ovento-dialog button"));
/**
 * Dispatched on the document itself, where an open dialog listens in the capture phase, so the key
 * is handled whatever element has focus.
 */
const key = (k: string, shiftKey = false): void =>
  void document.dispatchEvent(new KeyboardEvent("keydown", { key: k, shiftKey, bubbles: true }));

// Dialogs are appended to the body, so one left open by a test would otherwise be the first that
// dialogEl() finds in the next.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("ModalDialogs", () => {
  it("shows an alert labelled by its title, described by its message, with focus on OK", () => {
    const dialogs = new ModalDialogs(document);
    const done = vi.fn();
    dialogs.alert("Saved <b>now</b>", done, "alert");
    const el = dialogEl();
    expect(el?.getAttribute("role")).toBe("dialog");
    const title = document.getElementById(el?.getAttribute("aria-labelledby") ?? "");
    expect(title?.textContent).toBe("alert");
    // The message is text, never markup.
    expect(document.getElementById(el?.getAttribute("aria-describedby") ?? "")?.textContent).toBe(
      "Saved <b>now</b>",
    );
    expect(el?.querySelector("b")).toBeNull();
    expect(document.activeElement).toBe(buttons()[0]);
    // The click runs finish() synchronously, so the callback count, the removed element and isOpen
    // can be checked without waiting.
    buttons()[0]?.click();
    expect(done).toHaveBeenCalledTimes(1);
    expect(dialogEl()).toBeNull();
    expect(dialogs.isOpen).toBe(false);
  });

  // The last two columns are the position in buttons() and the number passed to the callback.
  // Answers count from 1, so Cancel at index 1 gives 2, while Escape gives 0, which no button can
  // give. The -1 is not used on the key path.
  it.each([
    ["OK", "click", 0, 1],
    ["Cancel", "click", 1, 2],
    ["Escape", "key", -1, 0],
  ])("confirm answers %s with %d/%d", (_name, how, index, answer) => {
    const dialogs = new ModalDialogs(document);
    const done = vi.fn();
    dialogs.confirm("Sure?", done, "confirm", ["OK", "Cancel"]);
    if (how === "click") buttons()[index]?.click();
    else key("Escape");
    expect(done).toHaveBeenCalledWith(answer);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("closes an alert with Escape and calls back once", () => {
    const dialogs = new ModalDialogs(document);
    const done = vi.fn();
    dialogs.alert("m", done);
    key("Escape");
    // The first Escape removed the key listener and the queue is empty, so this one finds nothing
    // to answer.
    key("Escape");
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("keeps Tab focus among the dialog's buttons", () => {
    const outside = document.createElement("button");
    document.body.appendChild(outside);
    const dialogs = new ModalDialogs(document);
    dialogs.confirm("m", () => undefined, "t", ["Yes", "No"]);
    // Focus starts on Yes, index 0 of 2. Tab gives (0 + 1 + 2) % 2 = 1, the next Tab (1 + 1 + 2) %
    // 2 = 0, and Shift+Tab (0 - 1 + 2) % 2 = 1, so both ends wrap.
    const [yes, no] = buttons();
    key("Tab");
    expect(document.activeElement).toBe(no);
    key("Tab");
    expect(document.activeElement).toBe(yes);
    key("Tab", true);
    expect(document.activeElement).toBe(no);
  });

  it("shows one dialog at a time, in order, and gives focus back afterwards", () => {
    const before = document.createElement("input");
    document.body.appendChild(before);
    before.focus();
    const dialogs = new ModalDialogs(document);
    const order: string[] = [];
    dialogs.alert("first", () => order.push("first"));
    dialogs.alert("second", () => order.push("second"));
    expect(document.querySelectorAll("[aria-modal='true']")).toHaveLength(1);
    // Closing the first dialog returns focus to the input before the second one opens. The second
    // therefore records the input, not a removed button, as the place to return to.
    buttons()[0]?.click();
    expect(dialogEl()?.textContent).toContain("second");
    buttons()[0]?.click();
    expect(order).toEqual(["first", "second"]);
    expect(document.activeElement).toBe(before);
  });

  it("uses the default titles and buttons", () => {
    const dialogs = new ModalDialogs(document);
    dialogs.confirm("m", () => undefined);
    expect(buttons().map((b) => b.textContent)).toEqual(["OK", "Cancel"]);
    expect(dialogEl()?.querySelector("h2")?.textContent).toBe("Alert");
  });

  it("names buttons and titles in the words it was given", () => {
    const dialogs = new ModalDialogs(document);
    // The words are read when confirm() is called, so they must be set before it; a dialog already
    // queued keeps its old ones.
    dialogs.texts = { ok: "確定", cancel: "取消", alert: "提示", close: "關閉", browser: "瀏覽器" };
    dialogs.confirm("m", () => undefined);
    expect(buttons().map((b) => b.textContent)).toEqual(["確定", "取消"]);
    expect(dialogEl()?.querySelector("h2")?.textContent).toBe("提示");
  });
});
