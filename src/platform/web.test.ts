// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { webSharing } from "./web.ts";

/**
 * `copied` is what the faked `execCommand` reports, so false plays a browser in which the copy
 * command fails.
 */
function page(nav: Record<string, unknown>, secure = true, copied = true) {
  const execCommand = vi.fn(() => copied);
  // The mock is put on the one real document, so each call of `page` replaces the mock of the call
  // before.
  const doc = Object.assign(document, { execCommand });
  const win = { navigator: nav, isSecureContext: secure, document: doc } as unknown as Window &
    typeof globalThis;
  return { win, execCommand };
}

const DATA = { title: "Tea", url: "http://shop.example/product/1" };

describe("the web view's share sheet", () => {
  // The columns are the case name, the navigator, whether the platform takes the web view's sheet,
  // the outcome of `share` and the result of `canShare`. "unavailable" occurs with both values of
  // `canShare`: a sheet can be offered and still be refused when used. The rejection's name
  // decides the outcome: AbortError means "cancelled", NotAllowedError "unavailable".
  it.each<[string, Record<string, unknown>, boolean, string, boolean]>([
    ["none in the browser", {}, true, "unavailable", false],
    ["shared", { share: () => Promise.resolve() }, true, "shared", true],
    [
      "closed by the shopper",
      { share: () => Promise.reject(new DOMException("closed", "AbortError")) },
      true,
      "cancelled",
      true,
    ],
    [
      "refused by the browser",
      { share: () => Promise.reject(new DOMException("no", "NotAllowedError")) },
      true,
      "unavailable",
      true,
    ],
    // A platform that does not take the web view's own sheet offers none.
    ["not offered in the shell", { share: () => Promise.resolve() }, false, "unavailable", false],
  ])("%s", async (_name, nav, sheet, outcome, offered) => {
    const sharing = webSharing(page(nav).win, sheet);
    expect(sharing.canShare()).toBe(offered);
    expect(await sharing.share(DATA)).toBe(outcome);
  });
});

describe("copying a link", () => {
  it("uses the clipboard on a secure page", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const { win, execCommand } = page({ clipboard: { writeText } });
    expect(await webSharing(win, true).copyText(DATA.url)).toBe(true);
    expect(writeText).toHaveBeenCalledWith(DATA.url);
    expect(execCommand).not.toHaveBeenCalled();
  });

  // The last two columns are `isSecureContext` and the result of the copy command. The clipboard
  // in the first row would succeed, so only the insecure page can send that case to the text box.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ["a page that is not secure", { clipboard: { writeText: () => Promise.resolve() } }, false, true],
    [
      "a clipboard that refuses",
      { clipboard: { writeText: () => Promise.reject(new Error("no")) } },
      true,
      true,
    ],
    ["no clipboard", {}, true, true],
  ])("copies a selected text box on %s", async (_name, nav, secure, copied) => {
    const { win, execCommand } = page(nav, secure, copied);
    expect(await webSharing(win, true).copyText(DATA.url)).toBe(copied);
    expect(execCommand).toHaveBeenCalledWith("copy");
    // The text box is a helper for the selection and must not stay in the page after the copy.
    expect(document.querySelector("textarea")).toBeNull();
  });

  it("says when nothing could copy it", async () => {
    // With no clipboard and a failing copy command both ways are used up, and the promise resolves
    // to false instead of rejecting.
    const { win } = page({}, true, false);
    expect(await webSharing(win, true).copyText(DATA.url)).toBe(false);
  });
});
