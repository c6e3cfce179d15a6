import type { InAppBrowserEvent, InAppBrowserWindow } from "./Platform.ts";

type Listener = (event: InAppBrowserEvent) => void;

// Open overlays, newest last: the back button closes the newest, as it closes the native browser.
const open: (() => void)[] = [];

/** Closes the newest overlay; false when none is open. */
export function closeTopFrameWindow(): boolean {
  const close = open.at(-1);
  close?.();
  return close !== undefined;
}

/**
 * The in-app browser of the browser build: an overlay over the app with a frame. Pages of the
 * app's own origin (the demo platform's payment pages) can be read and scripted; for other
 * origins load-stop reports the address the frame was last sent to.
 */
export function openFrameWindow(
  doc: Document,
  url: string,
  options: string,
  labels: { close: string; browser: string } = { close: "Close", browser: "Browser" },
): InAppBrowserWindow {
  const listeners: Record<"loadstop" | "exit", Listener[]> = { loadstop: [], exit: [] };
  const showLocation = /(^|,)\s*location=yes\s*(,|$)/i.test(options);
  let closed = false;
  let lastUrl = url;
  // The frame's own first empty page is not one the app asked for.
  let started = false;

  const overlay = doc.createElement("div");
  overlay.className = "ovento-inappbrowser";
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.setAttribute("aria-label", labels.browser);
  overlay.style.cssText =
    "position:fixed;inset:0;z-index:9000;display:flex;flex-direction:column;background:#fff";

  const bar = doc.createElement("div");
  bar.style.cssText =
    "display:flex;align-items:center;gap:8px;padding:6px 8px;border-bottom:1px solid #ccc;background:#f5f5f5";
  const closeButton = doc.createElement("button");
  closeButton.type = "button";
  closeButton.textContent = "×";
  closeButton.setAttribute("aria-label", labels.close);
  closeButton.className = "ovento-inappbrowser-close";
  const address = doc.createElement("output");
  address.className = "ovento-inappbrowser-location";
  address.style.cssText =
    "flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;font-size:12px;color:#555";
  address.hidden = !showLocation;
  bar.append(closeButton, address);

  const frame = doc.createElement("iframe");
  frame.title = labels.browser;
  frame.style.cssText = "flex:1;border:0;width:100%";
  overlay.append(bar, frame);

  const emit = (event: "loadstop" | "exit", at: string): void => {
    for (const listener of [...listeners[event]]) listener({ url: at });
  };

  const readable = (): Window | undefined => {
    try {
      const win = frame.contentWindow;
      // Reading the address throws for pages of other origins.
      return win && typeof win.location.href === "string" ? win : undefined;
    } catch {
      return undefined;
    }
  };

  frame.addEventListener("load", () => {
    if (closed || !started) return;
    const win = readable();
    if (win) {
      lastUrl = win.location.href;
      keepInFrame(win);
    }
    address.value = lastUrl;
    emit("loadstop", lastUrl);
  });

  const finish = (): void => {
    if (closed) return;
    closed = true;
    const at = open.indexOf(finish);
    if (at >= 0) open.splice(at, 1);
    overlay.remove();
    emit("exit", lastUrl);
  };
  closeButton.addEventListener("click", finish);

  doc.body.appendChild(overlay);
  open.push(finish);
  // Loading starts on a later turn, so listeners attached right after opening see the first page.
  setTimeout(() => {
    if (closed) return;
    started = true;
    frame.src = url;
  }, 0);
  closeButton.focus();

  return {
    on(event, listener) {
      listeners[event].push(listener);
    },
    executeScript(code) {
      const win = readable();
      if (closed || !win) return;
      const script = win.document.createElement("script");
      script.textContent = code;
      (win.document.head ?? win.document.documentElement).appendChild(script);
      script.remove();
    },
    postForm(action, fields) {
      const win = readable();
      if (closed || !win) return;
      postFormIn(win as Window & typeof globalThis, action, fields);
    },
    close() {
      // Like the native browser, closing is announced to the exit listeners, on a later turn.
      setTimeout(finish, 0);
    },
  };
}

/**
 * Posts a form from the frame's page by DOM calls made here: the frame's empty page shares the
 * app page's policy, which would block an inserted script. The methods come from the frame's own
 * prototypes, so no field name ("submit", "action") can stand in for them.
 */
function postFormIn(
  win: Window & typeof globalThis,
  action: string,
  fields: readonly (readonly [string, string])[],
): void {
  // A post goes to a web page only: a script address would run in the frame, on the app's origin.
  let target: URL;
  try {
    target = new win.URL(action, win.location.href);
  } catch {
    return;
  }
  if (target.protocol !== "https:" && target.protocol !== "http:") return;
  const doc = win.document;
  const append = win.Node.prototype.appendChild;
  const setAttribute = win.Element.prototype.setAttribute;
  const form = doc.createElement("form");
  setAttribute.call(form, "method", "post");
  setAttribute.call(form, "action", target.href);
  // The overlay is the payment window: the post stays in its frame.
  setAttribute.call(form, "target", "_self");
  for (const [name, value] of fields) {
    const input = doc.createElement("input");
    setAttribute.call(input, "type", "hidden");
    setAttribute.call(input, "name", name);
    input.value = value;
    append.call(form, input);
  }
  const parent = doc.body ?? doc.documentElement;
  append.call(parent, form);
  win.HTMLFormElement.prototype.submit.call(form);
  win.Node.prototype.removeChild.call(parent, form);
}

/** The overlay is one window: pages' forms and links that ask for a new one stay in the frame. */
function keepInFrame(win: Window): void {
  const doc = win.document;
  const formProto = (win as Window & typeof globalThis).HTMLFormElement?.prototype;
  if (formProto && !Object.prototype.hasOwnProperty.call(formProto, "__oventoKeep")) {
    const submit = formProto.submit;
    Object.defineProperty(formProto, "__oventoKeep", { value: true });
    // Through the prototypes: a field named "target" would hide the form's own property.
    const getAttribute = Element.prototype.getAttribute;
    const setAttribute = Element.prototype.setAttribute;
    formProto.submit = function (this: HTMLFormElement) {
      if (getAttribute.call(this, "target") === "_blank") setAttribute.call(this, "target", "_self");
      submit.call(this);
    };
  }
  doc.addEventListener(
    "click",
    (event) => {
      const anchor = (event.target as Element | null)?.closest?.("a[target=_blank]");
      if (anchor) anchor.setAttribute("target", "_self");
    },
    true,
  );
  doc.addEventListener(
    "submit",
    (event) => {
      const form = event.target as HTMLFormElement | null;
      if (form?.getAttribute("target") === "_blank") form.setAttribute("target", "_self");
    },
    true,
  );
}
