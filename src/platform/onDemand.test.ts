// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { ModalDialogs } from "./onDemand.ts";
import { closeTopFrameWindow, openFrameWindow } from "./onDemandFrame.ts";

afterEach(() => {
  // Each call closes the newest overlay and returns false once none is left, so the loop empties
  // the whole stack before the markup is wiped.
  while (closeTopFrameWindow());
  document.body.innerHTML = "";
});

const shownTitles = () =>
  [...document.querySelectorAll("[role=dialog], [role=alertdialog]")].map((dialog) => dialog.textContent);

describe("the stand-ins loaded when first needed", () => {
  it("show dialogs asked for before their code is in, in the order asked, in the words last given", async () => {
    const dialogs = new ModalDialogs(document);
    const answers: string[] = [];
    dialogs.alert("first", () => answers.push("first"));
    // Set before the dialog module is in: the words are only stored now and applied when the real
    // dialogs are created, so the untitled second dialog shows "提示".
    dialogs.texts = { ok: "確定", cancel: "取消", alert: "提示", close: "關閉", browser: "瀏覽器" };
    dialogs.confirm("second", (button) => answers.push(`second ${button}`));
    // Still false even if the module was loaded earlier, because the real dialogs are created in a
    // promise callback, never during the call.
    expect(dialogs.isOpen).toBe(false);
    await vi.waitFor(() => expect(shownTitles()).toHaveLength(1));
    expect(dialogs.isOpen).toBe(true);
    expect(shownTitles()[0]).toContain("first");
    // Answering the first dialog is what lets the second one appear.
    document.querySelector<HTMLButtonElement>("[role=dialog] button, [role=alertdialog] button")?.click();
    await vi.waitFor(() => expect(shownTitles()[0]).toContain("second"));
    expect(shownTitles()[0]).toContain("提示");
    expect(answers).toEqual(["first"]);
  });

  it("open the payment window with the calls made meanwhile, and close it with the back button", async () => {
    const win = openFrameWindow(document, "about:blank", "location=yes");
    const exits = vi.fn();
    // Registered before the overlay exists, the listener is both queued for the real window and
    // kept for an early close. Only one of the two paths runs, hence a single exit.
    win.on("exit", exits);
    // Nothing is open until the overlay's code is in.
    expect(closeTopFrameWindow()).toBe(false);
    await vi.waitFor(() => expect(document.querySelector(".ovento-inappbrowser")).not.toBeNull());
    expect(closeTopFrameWindow()).toBe(true);
    await vi.waitFor(() => expect(exits).toHaveBeenCalledTimes(1));
    expect(document.querySelector(".ovento-inappbrowser")).toBeNull();
  });

  it("never open a payment window closed before its code is in, and report its exit once", async () => {
    const win = openFrameWindow(document, "about:blank", "");
    const exits = vi.fn();
    win.on("exit", exits);
    win.close();
    // The second call finds the window already closed and reports nothing more.
    win.close();
    // A later window opens, so the first one's code is in by then.
    openFrameWindow(document, "about:blank", "");
    // Both openings wait on the same module promise, whose callbacks run in order. Once the second
    // overlay is there, the first window's callback has already run and opened nothing, so the
    // count stays at one.
    await vi.waitFor(() => expect(document.querySelectorAll(".ovento-inappbrowser")).toHaveLength(1));
    expect(exits).toHaveBeenCalledTimes(1);
  });
});
