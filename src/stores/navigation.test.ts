/*
 * Checks how a route target changes the current route, the history and the footer tabs, by feeding
 * route actions to an application store. A fresh store stands on Home with Home as its only
 * history entry, and the expected histories build on that. The way out of the account screens is
 * tested as a plain function on a history list.
 */
import { describe, expect, it } from "vitest";
import { BackRouteAction, type RouteTarget } from "../actions/index.ts";
import { setUp } from "./ApplicationStore.fixtures.ts";
import { leaveAccount } from "./navigation.ts";

/**
 * Feeds the targets in order on top of the initial Home, so "Products", "ProductShow" gives a
 * history of three. The harness is returned for further steps.
 */
function go(...targets: RouteTarget[]) {
  const harness = setUp();
  for (const target of targets) harness.feed(BackRouteAction, target);
  return harness;
}

/**
 * Index of the highlighted tab, or -1 when none is.
 */
const activeTab = (styles: { styleName: string }[]): number =>
  styles.findIndex((tab) => tab.styleName === "itemActive");

describe("handleBackRoute", () => {
  it("goes back twice, then to History with the history empty and the tool bar unchanged", () => {
    const { app, feed } = go("Products", "ProductShow");
    feed(BackRouteAction, "History");
    expect([app.route, app.routeHistory]).toEqual(["Products", ["Home", "Products"]]);
    feed(BackRouteAction, "History");
    expect([app.route, app.routeHistory]).toEqual(["Home", ["Home"]]);
    // Kept as text because navigation changes the tab objects in place; a kept reference would
    // change along with them.
    const toolBar = JSON.stringify(app.toolBar);
    // Home is popped as the current route and nothing remains, so the route becomes "History",
    // which belongs to no tab.
    feed(BackRouteAction, "History");
    expect([app.route, app.routeHistory, JSON.stringify(app.toolBar)]).toEqual(["History", [], toolBar]);
    feed(BackRouteAction, "History");
    expect([app.route, app.routeHistory]).toEqual(["History", []]);
  });

  it("returns to the list after a second product was opened from it", () => {
    // Going back removes the product from the history, so the second one again lies directly above
    // the list.
    const { app } = go("Products", "ProductShow", "History", "ProductShow", "History");
    expect(app.route).toBe("Products");
  });

  it("skips every history entry equal to the current route", () => {
    // One step back pops all three Cart entries; otherwise it would seem to do nothing.
    const { app } = go("Products", "Cart", "Cart", "Cart", "History");
    expect([app.route, app.routeHistory]).toEqual(["Products", ["Home", "Products"]]);
  });

  it("announces every navigation", () => {
    // Search leaves the tool bar alone but still counts as a change.
    const { changes } = go("Products", "History", "Search");
    expect(changes()).toBe(3);
  });

  // The tab follows from a word within the route name: "Cartshippings" contains "Cart", and
  // "ProductActivites" contains "Product".
  it.each<[RouteTarget, number]>([
    ["UserLogin", 0],
    ["UserOrders", 0],
    ["UserPoints", 0],
    ["Home", 1],
    ["Products", 2],
    ["ProductShow", 2],
    ["ProductActivites", 2],
    ["Cart", 3],
    ["Cartshippings", 3],
    ["CartDeliveryAdress", 3],
  ])("files %s under tab %d, which remembers it and becomes active", (route, tab) => {
    const { app } = go(route);
    expect(app.toolBar[tab]?.route).toBe(route);
    expect(activeTab(app.toolBar)).toBe(tab);
  });

  it.each<RouteTarget>(["Search", "CustomPage"])("keeps the previous tab highlighted on %s", (route) => {
    // Neither name contains a tab word, so the cart tab stays active and still remembers
    // "Cartshippings".
    const { app } = go("Cartshippings", route);
    expect([app.route, activeTab(app.toolBar), app.toolBar[3]?.route]).toEqual([route, 3, "Cartshippings"]);
  });

  it("lets the shop tab return to the open product", () => {
    const { app } = go("Products", "ProductShow", "Home");
    // Leaving for Home only removes the highlight; the shop tab keeps the last route shown in its
    // group.
    expect(app.toolBar.map((tab) => tab.route)).toEqual(["UserLogin", "Home", "ProductShow", "Cart"]);
  });

  it.each([undefined, "", "Nowhere", 3])("ignores the target %j", (target) => {
    const { app, feed, changes } = setUp();
    // The cast lets values through that the type forbids; they must leave route and history alone
    // and emit nothing.
    feed(BackRouteAction, target as never);
    expect([app.route, app.routeHistory, changes()]).toEqual(["Home", ["Home"], 0]);
  });
});

describe("back from My Account", () => {
  // Histories run from oldest to newest. The expected target is the latest entry that is neither
  // an account screen nor the search, and Home if there is none.
  it.each<[string, RouteTarget[], RouteTarget]>([
    ["the product the shopper came from", ["Home", "ProductShow", "UserLogin", "User"], "ProductShow"],
    ["the cart, past the order screens", ["Cart", "User", "UserOrders", "UserOrder", "User"], "Cart"],
    ["the page before a search", ["Home", "CustomPage", "Search", "User"], "CustomPage"],
    ["home when only account screens were seen", ["UserLogin", "UserSignUp", "User"], "Home"],
    ["home with no history", [], "Home"],
  ])("is %s", (_, history, target) => {
    expect(leaveAccount(history)).toBe(target);
  });
});
