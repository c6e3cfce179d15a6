// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ActivitesProductIdHideAction,
  BackRouteAction,
  LogoutAction,
  ProductQaAction,
  SettingShowAction,
  ShippingsSelectedCloseAction,
} from "../../actions/index.ts";
import { Action } from "../../core/index.ts";
import { installPlatform } from "../../platform/current.ts";
import { createFakePlatform, type FakePlatform } from "../../platform/fake.ts";
import type { ApplicationStore } from "../../stores/ApplicationStore.ts";
import type { ProductStore } from "../../stores/ProductStore.ts";
import { Application, handleBackButton } from "../Application.tsx";
import { Footer, type ToolBarTab } from "./Footer.tsx";
import { Header } from "./Header.tsx";
import { i18n } from "./messages.ts";

/**
 * The labels come from the shell's own formatter, so looking a control up by its aria-label
 * follows the app's language instead of a wording fixed here.
 */
const BACK = i18n.format("header-back");
const MENU = i18n.format("header-menu");
const SEARCH = i18n.format("product-search");
/**
 * Seven colours in theme order, the order `drawnColors` reads them in: ground, bars, text, accent,
 * strong fill, second fill, muted.
 */
const colors = ["#F1F2F2", "#58595b", "#FFF", "red", "#777", "#e6a91b", "#4D5CFF"];
/**
 * Pairs of an action class's name and its first argument, in the order of execution.
 */
let executed: [string, unknown][];
let host: HTMLElement;

beforeEach(() => {
  // Installed before anything renders. A test that needs another device state installs its own
  // fake over this one before its render.
  installPlatform(createFakePlatform({ ready: true }));
  executed = [];
  // Record what the shell executes instead of dispatching it.
  vi.spyOn(Action.prototype, "exec").mockImplementation(function (this: Action) {
    // `this` is the action being executed, which is why the mock is a plain function and not an
    // arrow. An action made without arguments records `undefined`, so the expectations spell that
    // out.
    executed.push([this.constructor.name, this.args[0]]);
    return Promise.resolve();
  });
  host = document.createElement("div");
  document.body.append(host);
});
// Unmounts first, while `exec` is still mocked, so an action executed by a clean-up is recorded
// and not dispatched. Restoring the mocks comes last for that reason.
afterEach(() => {
  render(null, host);
  host.remove();
  vi.restoreAllMocks();
});

/**
 * Throws with the label when no control carries it, so a failure names what was missing. `act`
 * flushes the state changes and effects of the click before the caller checks anything.
 */
function click(label: string): void {
  const button = host.querySelector<HTMLElement>(`[aria-label="${label}"]`);
  if (!button) throw new Error(`no control labelled ${label}`);
  act(() => button.click());
}

describe("the root view and the device", () => {
  it("reports being offline at the start, the connection's changes and the foreground, and names dialog buttons", () => {
    // The connection has to be "none" before the view mounts: the first `NetworkAction` with false
    // is reported at the start, without any event being fired.
    const fake: FakePlatform = createFakePlatform({ ready: true, connectionType: "none" });
    installPlatform(fake);
    act(() => render(<Application />, host));
    fake.fireNetworkChange(true);
    fake.fireResume();
    // Narrowed to the two device actions, so whatever else the root view executes while mounting
    // does not disturb the comparison. The order within them still counts.
    const device = executed.filter(([name]) => name === "NetworkAction" || name === "ResumeAction");
    expect(device).toEqual([
      ["NetworkAction", false],
      ["NetworkAction", true],
      ["ResumeAction", undefined],
    ]);
    expect(fake.texts).toEqual({
      ok: i18n.format("dialog-ok"),
      cancel: i18n.format("dialog-cancel"),
      alert: i18n.format("alert"),
      close: i18n.format("header-close"),
      browser: i18n.format("header-browser"),
    });
    // Gone with the view: the device's events reach nothing.
    act(() => render(null, host));
    fake.fireResume();
    // Still one: the resume fired before the unmount. A listener left behind would make it two.
    expect(executed.filter(([name]) => name === "ResumeAction")).toHaveLength(1);
  });
});

describe("header", () => {
  // The first four rows follow `backTargets`. User and UserSignUp both have UserLogin as their
  // target there, and for them the control logs out instead of changing the route, hence no
  // argument.
  it.each([
    ["ProductShow", [BackRouteAction.name, "Products"]],
    ["Search", [BackRouteAction.name, "History"]],
    ["CartCheckout", [BackRouteAction.name, "Cartshippings"]],
    ["UserOrder", [BackRouteAction.name, "UserOrders"]],
    ["User", [LogoutAction.name, undefined]],
    ["UserSignUp", [LogoutAction.name, undefined]],
  ])("the back control of %s executes %j", (route, expected) => {
    // `barShow={false}` brings out the back control; with the prop left out the header shows the
    // menu control, as the next test relies on.
    act(() => render(<Header application={{ route, colors }} barShow={false} />, host));
    click(BACK);
    expect(executed).toEqual([expected]);
  });

  it("offers the menu in place of the back control and leaves screens without a target empty", () => {
    // ProductShow does have a back target, so the missing back control is due to the menu taking
    // its place and not to the route.
    act(() => render(<Header application={{ route: "ProductShow", colors }} />, host));
    expect(host.querySelector(`[aria-label="${BACK}"]`)).toBeNull();
    click(MENU);
    expect(executed).toEqual([[SettingShowAction.name, undefined]]);
    // Cart is neither a key of `backTargets` nor in `searchRoutes`, so with the menu off too no
    // button remains.
    act(() => render(<Header application={{ route: "Cart", colors }} barShow={false} />, host));
    expect(host.querySelectorAll("header button")).toHaveLength(0);
  });

  it.each([
    ["Home", true],
    ["Products", true],
    ["CustomPage", true],
    ["Cart", false],
    ["History", false],
  ])("on %s the search control is shown: %s", (route, shown) => {
    act(() => render(<Header application={{ route, colors }} />, host));
    expect(host.querySelector(`[aria-label="${SEARCH}"]`) !== null).toBe(shown);
  });

  it("shows the store's name unless given a title, and its title leads home except from home", () => {
    act(() => render(<Header application={{ route: "Cart", colors, store: { name: "Demo" } }} />, host));
    // A function, so the heading is looked up again after the second render rather than held from
    // the first.
    const title = () => host.querySelector("h1") as HTMLElement;
    expect(title().textContent).toBe("Demo");
    act(() => title().click());
    act(() =>
      render(<Header application={{ route: "Home", colors, store: { name: "Demo" } }} title="Page" />, host),
    );
    expect(title().textContent).toBe("Page");
    act(() => title().click());
    // Two clicks but one entry: the click on Cart leads to Home, the click on Home itself executes
    // nothing.
    expect(executed).toEqual([[BackRouteAction.name, "Home"]]);
  });
});

describe("tool bar", () => {
  // The cart tab stands last, at index 3, and its route is a parameter because the badge depends
  // on it. The tests below address the tabs by position, so the order matters.
  const tabs = (cartRoute: ToolBarTab["route"]): ToolBarTab[] => [
    { route: "UserLogin", className: "fa fa-user", title: "footer-user", styleName: "item" },
    { route: "Home", className: "fa fa-home", title: "footer-home", styleName: "itemActive" },
    { route: "Products", className: "fa fa-shopping-cart", title: "footer-shop", styleName: "item" },
    { route: cartRoute, className: "fa fa-cart-arrow-down", title: "footer-cart", styleName: "item" },
  ];

  // The badge needs both the route Cart and a quantity above zero: 3 units read "3" on Cart, but
  // nothing on Cartshippings, and 0 units show nothing even on Cart.
  it.each([
    ["Cart", 3, "3"],
    ["Cart", 0, ""],
    ["Cartshippings", 3, ""],
  ] as const)("with the cart tab on %s and %i units the badge reads %j", (cartRoute, quantity, badge) => {
    act(() =>
      render(
        <Footer
          application={{ route: "Home", colors, toolBar: tabs(cartRoute) }}
          product={{ cart: { quantity } }}
        />,
        host,
      ),
    );
    const cartTab = host.querySelectorAll("nav button")[3] as HTMLElement;
    // A badge that is not there and one without a count both read as "", the value the rows
    // without a badge expect.
    expect(cartTab.querySelector(".footer-count")?.getAttribute("data-count") ?? "").toBe(badge);
    // The count is the tab's description, in the app's language; the name stays the visible label.
    const described = cartTab.getAttribute("aria-describedby");
    // The lookup is skipped when the tab has no description, as there is then no id to build a
    // selector from.
    expect(described ? host.querySelector(`#${described}`)?.textContent : "").toBe(
      badge ? i18n.format("footer-cartCount", { count: Number(badge) }) : "",
    );
    expect(cartTab.getAttribute("aria-label")).toBe(i18n.format("footer-cart"));
  });

  it("marks a signed-in shopper on the first tab and navigates only to another route", () => {
    // An empty `user` object is enough to count as signed in; none of its fields are needed for
    // the mark.
    act(() =>
      render(
        <Footer
          application={{ route: "Home", colors, toolBar: tabs("Cart"), user: {} }}
          product={{ cart: { quantity: 0 } }}
        />,
        host,
      ),
    );
    const buttons = host.querySelectorAll<HTMLElement>("nav button");
    expect(buttons[0]?.querySelector(".fa-check")).not.toBeNull();
    act(() => buttons[1]?.click());
    act(() => buttons[2]?.click());
    // Tab 1 is Home, the current route, so its click adds nothing; tab 2 leads to Products and
    // gives the single entry.
    expect(executed).toEqual([[BackRouteAction.name, "Products"]]);
  });
});

describe("the device's back button", () => {
  // Columns are the route, fields of the product store, fields of the application store and the
  // expected action. An open layer on the screen is closed first; with it closed, or on a screen
  // without one, the same button goes back a route.
  it.each([
    ["ProductActivites", { activitesProductShow: true }, {}, ActivitesProductIdHideAction.name],
    ["ProductActivites", { activitesProductShow: false }, {}, BackRouteAction.name],
    [
      "Cartshippings",
      {},
      { staticOrder: { shippingsSelected: "payment" } },
      ShippingsSelectedCloseAction.name,
    ],
    ["Cartshippings", {}, { staticOrder: {} }, BackRouteAction.name],
    ["ProductShow", { ProductShow: { openQa: true } }, {}, ProductQaAction.name],
    ["ProductShow", { ProductShow: { openQa: false } }, {}, BackRouteAction.name],
    ["Home", {}, {}, BackRouteAction.name],
  ])("on %s with %j %j executes %s", (route, product, application, expected) => {
    // Called directly, without rendering. The stubs carry just the fields each case needs, which
    // is why they are cast to the store types.
    handleBackButton(
      { route, ...application } as unknown as ApplicationStore,
      product as unknown as ProductStore,
    );
    // Compares names alone, so where the route action leads is not checked here; the single entry
    // shows that closing a layer does not also change the route.
    expect(executed.map(([name]) => name)).toEqual([expected]);
  });
});
