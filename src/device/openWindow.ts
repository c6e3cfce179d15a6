import { platform } from "../platform/current.ts";

export type FormValue = string | number | boolean | null | undefined;

export interface PaymentWindowRequest {
  /** "GET" opens `winURL`; anything else posts `params` to it as a form. */
  method: string;
  winURL: string;
  /** Address (without scheme) whose appearance in a loaded page's address ends the payment flow. */
  callbackURL: string;
  params?: Record<string, FormValue>;
  /** Callers' own fields (`type`, ...) are ignored. */
  [extra: string]: unknown;
}

/**
 * Opens the payment window. `onEnd` runs once: when a page at the callback address has loaded
 * (the window is closed then) or when the shopper closes the window.
 */
export function openWindow(request: PaymentWindowRequest, onEnd: () => void): void {
  const isGet = request.method === "GET";
  const win = platform().openInAppBrowser(isGet ? request.winURL : "about:blank", "_blank", "location=yes");
  let posted = false;
  let ended = false;
  const end = (): void => {
    if (ended) return;
    ended = true;
    onEnd();
  };

  win.on("loadstop", ({ url }) => {
    if (ended) return;
    // Only a form window posts: a GET window passing an empty page must not restart the payment.
    if (url === "about:blank" && !isGet && !posted) {
      posted = true;
      if (win.postForm) win.postForm(request.winURL, formFields(request.params ?? {}));
      else win.executeScript(formPostScript(request.winURL, request.params ?? {}));
    }
    if (url.includes(request.callbackURL)) {
      win.close();
      end();
    }
  });
  win.on("exit", end);
}

/** The form's fields as name and text; an absent value is sent empty. */
export function formFields(params: Record<string, FormValue>): [string, string][] {
  return Object.entries(params).map(([name, value]) => [
    name,
    value === null || value === undefined ? "" : String(value),
  ]);
}

/**
 * The page script that posts the form. The data enters only as one JSON literal handed to a fixed
 * function, and the script calls the DOM through the prototypes, so no field name or value (not
 * even one named "submit" or "appendChild") can change what it does.
 */
export function formPostScript(action: string, params: Record<string, FormValue>): string {
  const fields = formFields(params);
  return `(function (d) {
  var doc = document, form = doc.createElement("form"), parent = doc.body || doc.documentElement;
  var append = Node.prototype.appendChild, remove = Node.prototype.removeChild;
  form.setAttribute("method", "post");
  form.setAttribute("action", d.action);
  form.setAttribute("target", "_blank");
  for (var i = 0; i < d.fields.length; i++) {
    var input = doc.createElement("input");
    input.setAttribute("type", "hidden");
    input.setAttribute("name", d.fields[i][0]);
    input.value = d.fields[i][1];
    append.call(form, input);
  }
  append.call(parent, form);
  HTMLFormElement.prototype.submit.call(form);
  remove.call(parent, form);
})(${scriptLiteral({ action, fields })});`;
}

/** JSON that stays inert inside a page script: no "</script>", "<!--" or line separators survive. */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}
