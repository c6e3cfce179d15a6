/*
 * Checks the payment window against a fake in-app browser and the form-posting script against a
 * small DOM. In the window cases the test fires load and exit events and watches when the page
 * script runs and how often `onEnd` is called. The script cases run the generated text in a
 * separate `node:vm` context and read back the submitted form, or search the text for sequences
 * that must not appear in a page script.
 */
import { runInNewContext } from "node:vm";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../platform/current.ts";
import { createFakePlatform, type FakePlatform } from "../platform/fake.ts";
import { formPostScript, openWindow, scriptLiteral } from "./openWindow.ts";

let fake: FakePlatform;
beforeEach(() => {
  fake = installPlatform(createFakePlatform());
});

const post = {
  method: "POST",
  winURL: "https://pay.example/gw",
  callbackURL: "shop.example/order_check/",
  params: { amount: 100, note: "x" },
  type: "card",
};

describe("openWindow", () => {
  it("opens a GET page with the address bar and ends at once when it is the callback page", async () => {
    const onEnd = vi.fn();
    openWindow(
      {
        method: "GET",
        winURL: "https://shop.example/order_check/?id=1",
        callbackURL: "shop.example/order_check/",
      },
      onEnd,
    );
    const win = fake.browsers[0];
    expect(win).toMatchObject({
      url: "https://shop.example/order_check/?id=1",
      target: "_blank",
      options: "location=yes",
    });
    win?.fireLoadStop("https://shop.example/order_check/?id=1");
    expect(win?.closed).toBe(true);
    expect(onEnd).toHaveBeenCalledTimes(1);
    await fake.settle();
    // The exit that follows close() does not end the window a second time.
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(win?.scripts).toEqual([]);
  });

  it("posts the form once on the empty page, even when it loads again", () => {
    const onEnd = vi.fn();
    openWindow(post, onEnd);
    const win = fake.browsers[0];
    // The window starts on an empty page because the script needs a loaded document in which to
    // build the form.
    expect(win?.url).toBe("about:blank");
    win?.fireLoadStop("about:blank");
    win?.fireLoadStop("https://pay.example/gw");
    // `posted` is already set, so this second empty page does not submit the payment again.
    win?.fireLoadStop("about:blank");
    expect(win?.scripts).toHaveLength(1);
    expect(onEnd).not.toHaveBeenCalled();
    win?.fireLoadStop("https://shop.example/order_check/?ok=1");
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it("does not post a form for a GET window that passes the empty page", () => {
    openWindow(
      { method: "GET", winURL: "https://pay.example/", callbackURL: "shop.example/order_check/" },
      () => undefined,
    );
    // Without the check for GET, this load would post an empty form to `winURL`.
    fake.browsers[0]?.fireLoadStop("about:blank");
    expect(fake.browsers[0]?.scripts).toEqual([]);
  });

  it.each([
    ["shopper closes", (w: { fireExit(): void }) => w.fireExit()],
    ["shopper closes twice", (w: { fireExit(): void }) => (w.fireExit(), w.fireExit())],
  ])("ends once when the %s", async (_name, act) => {
    const onEnd = vi.fn();
    openWindow(post, onEnd);
    const win = fake.browsers[0];
    if (win) act(win);
    // Whichever event comes first sets `ended`, so a callback page that loads after the exit does
    // not call `onEnd` again.
    win?.fireLoadStop("https://shop.example/order_check/");
    await fake.settle();
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});

/** Runs the posting script against a minimal DOM and returns what it submitted. */
function runPostScript(script: string): {
  action: string | undefined;
  target: string | undefined;
  fields: [string, string][];
  removed: boolean;
} {
  // Offers only the DOM calls that the script makes, so a script that uses other members needs
  // them added here. Attributes stay apart from `value`, because the script sets a field's name as
  // an attribute and its text as a property.
  class Node {
    children: Node[] = [];
    attrs: Record<string, string> = {};
    value = "";
    parent: Node | undefined;
    setAttribute(name: string, v: string): void {
      this.attrs[name] = v;
    }
    appendChild(child: Node): void {
      child.parent = this;
      this.children.push(child);
    }
    removeChild(child: Node): void {
      this.children = this.children.filter((c) => c !== child);
    }
  }
  const submitted: { form?: Node } = {};
  const body = new Node();
  const context = {
    Node: { prototype: Node.prototype },
    HTMLFormElement: {
      prototype: {
        // Reached through `submit.call(form)`, so `this` is the form. Keeping the reference lets
        // its fields be read after the script has removed it from the body.
        submit(this: Node) {
          submitted.form = this;
        },
      },
    },
    document: { body, documentElement: body, createElement: () => new Node() },
  };
  // Text that is not valid script throws here, so a value that breaks the literal fails the case
  // at once.
  runInNewContext(script, context);
  const form = submitted.form;
  return {
    action: form?.attrs.action,
    target: form?.attrs.target,
    fields: (form?.children ?? []).map((input) => [input.attrs.name ?? "", input.value]),
    removed: !body.children.includes(form as Node),
  };
}

describe("formPostScript", () => {
  // Pasted in raw, these texts could end a string literal, a line or the script element. The list
  // feeds two checks: the values arrive unchanged, and the risky sequences are absent from the
  // source.
  const hostile = [
    ["quotes", `he said "hi" and 'bye'`],
    ["backslashes", "C:\\path\\\\x\\"],
    ["line breaks", "a\nb\r\nc"],
    ["script end", "</script><script>alert(1)</script>"],
    ["comment start", "<!-- x"],
    ["line separators", "a\u2028b\u2029c"],
    ["non-BMP", "😀 𠮷"],
    ["code", "'); alert(1); ('"],
  ];

  it.each(hostile)("carries %s unchanged into the form", (_name, value) => {
    // The value doubles as a field name, so both positions are covered; the number 7 arrives as
    // the text "7".
    const result = runPostScript(
      formPostScript("https://pay.example/gw?a=1&b=2", { [value]: value, plain: 7 }),
    );
    expect(result.action).toBe("https://pay.example/gw?a=1&b=2");
    expect(result.target).toBe("_blank");
    expect(result.fields).toEqual([
      [value, value],
      ["plain", "7"],
    ]);
    expect(result.removed).toBe(true);
  });

  it.each(hostile)("keeps %s out of the script text", (_name, value) => {
    const script = formPostScript("x", { v: value });
    // `JSON.stringify` leaves "<" and the two separators as they are; `scriptLiteral` turns them
    // into escapes that the script engine reads back as the same characters.
    expect(script).not.toMatch(/<\/script|<!--|\u2028|\u2029/i);
    // The only line breaks are the script's own.
    expect(script.split("\n")).toHaveLength(formPostScript("x", {}).split("\n").length);
  });

  it("is not fooled by fields named like the form's methods", () => {
    // A real form exposes its fields as properties, so an input named "submit" would hide the
    // method of that name. `Object.fromEntries` makes "__proto__" an own property, so it survives
    // as an ordinary field.
    const names = ["submit", "appendChild", "action", "target", "method", "__proto__"];
    const result = runPostScript(
      formPostScript("https://pay.example/", Object.fromEntries(names.map((n) => [n, n]))),
    );
    expect(result.fields.map(([n]) => n)).toEqual(names);
    expect(result.action).toBe("https://pay.example/");
  });

  it("escapes the markup characters of the literal", () => {
    // "&" has the code 26 in hexadecimal, padded to four digits as 0026. The doubled backslashes
    // are this file's string syntax; the literal itself holds single ones.
    expect(scriptLiteral({ a: "<&>\u2028" })).toBe('{"a":"\\u003c\\u0026\\u003e\\u2028"}');
  });
});
