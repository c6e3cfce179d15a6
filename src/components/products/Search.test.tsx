// @vitest-environment happy-dom
import { appI18n } from "../../intl/index.ts";
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SearchProductsAction } from "../../actions/index.ts";
import { MessageRecorder, recordMessages } from "../../core/testing.ts";
import { installPlatform } from "../../platform/current.ts";
import { createFakePlatform } from "../../platform/fake.ts";
import type { ScreenProps } from "../Application.tsx";
import { Search } from "./Products.tsx";

/**
 * One recorder serves all the tests: it is made once in beforeAll and emptied before each test, so
 * a test sees only the messages recorded since its own start.
 */
let recorder: MessageRecorder;
let host: HTMLElement;

beforeAll(() => {
  installPlatform(createFakePlatform());
  recorder = recordMessages();
});

beforeEach(() => {
  recorder.messages.length = 0;
  host = document.createElement("div");
  // The host has to be in the document, because an element outside it cannot take focus and one
  // test compares the field with document.activeElement.
  document.body.append(host);
});

afterEach(() => {
  // Rendering null unmounts the tree before its host goes, so no mounted component is carried over
  // into the next test.
  render(null, host);
  host.remove();
});

/**
 * Holds just a part of ScreenProps, which is why it is cast through unknown. It has no searchKey,
 * so the field starts empty unless a test adds one.
 */
const props = {
  application: {
    route: "Search",
    store: { name: "Demo", cname: "demo" },
    colors: ["#F1F2F2", "#58595b", "#FFF", "red", "#777", "#e6a91b", "#999"],
    toolBar: [],
  },
  product: {
    lists: { favourites: [], recent: [], searches: [], soldOut: [] },
    listOrder: { sort: "newest", inStock: false },
    backInStock: [],
    suggest: () => [],
    products: [],
    cart: { quantity: 0 },
  },
  home: {},
} as unknown as ScreenProps;

/** Messages dispatched once pending actions have run. */
async function dispatched(): Promise<Array<[string, unknown]>> {
  // The click handler does not hand back the action's promise, so there is nothing to await; the
  // short timer gives pending promise callbacks time to run before the messages are read.
  await new Promise((resolve) => setTimeout(resolve, 5));
  return recorder.messages.map((message) => [message.action.name, message.payload]);
}

describe("Search", () => {
  it.each([
    ["an empty field does nothing", "", []],
    ["spaces alone do nothing", "  ", []],
    [
      "a text searches titles for it",
      "Tea",
      [[SearchProductsAction.name, { key: "Tea", name: "Tea", method: "title" }]],
    ],
    [
      "spaces around the text are left out",
      " 烏龍 ",
      [[SearchProductsAction.name, { key: "烏龍", name: "烏龍", method: "title" }]],
    ],
  ])("%s", async (_name, text, expected) => {
    await act(() => render(<Search {...props} />, host));
    const field = host.querySelector("form input") as HTMLInputElement;
    // Setting the value from code fires no event, so the input event is sent by hand on the next
    // line. It must bubble, since the listener sits on the form and not on the field.
    field.value = text;
    await act(() => void field.dispatchEvent(new Event("input", { bubbles: true })));
    host.querySelector<HTMLElement>("form button")?.click();
    expect(await dispatched()).toEqual(expected);
  });

  it("opens focused on a search field that starts from the last key", async () => {
    // Copies the shared props with a search key added, leaving the original untouched for the
    // other tests.
    const last = { ...props, product: { ...props.product, searchKey: "烏龍" } } as unknown as ScreenProps;
    await act(() => render(<Search {...last} />, host));
    const field = host.querySelector("form input") as HTMLInputElement;
    expect(field.type).toBe("search");
    // The hint counts whether it was set as an attribute or as a property.
    expect(field.getAttribute("enterkeyhint") ?? field.enterKeyHint).toBe("search");
    expect(field.value).toBe("烏龍");
    expect(document.activeElement).toBe(field);
  });

  it("shows the back control instead of the menu button", async () => {
    await act(() => render(<Search {...props} />, host));
    expect(host.querySelector(`header [aria-label="${appI18n().format("header-menu")}"]`)).toBeNull();
    expect(host.querySelector(`header [aria-label="${appI18n().format("header-back")}"]`)).not.toBeNull();
    expect(host.querySelector(".container-mask")).toBeNull();
  });
});
