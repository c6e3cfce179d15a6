// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Announcement } from "../../actions/index.ts";
import { I18n } from "../../intl/index.ts";
import { registerIntlStore } from "../../intl/testSupport.ts";
import { installPlatform } from "../../platform/current.ts";
import { createFakePlatform } from "../../platform/fake.ts";
import { ANNOUNCEMENT_MS, LiveRegion } from "./LiveRegion.tsx";

let host: HTMLElement;
/**
 * Timers not yet run, each with the fake time at which it is due.
 */
let pending: { fn: () => void; at: number }[];
let now: number;

// The expected texts below are the English ones, so the locale is set before any test runs.
beforeAll(async () => {
  installPlatform(createFakePlatform());
  registerIntlStore();
  await I18n.setLocale("en-US");
});

beforeEach(() => {
  pending = [];
  now = 0;
  installPlatform(
    createFakePlatform({
      timers: {
        // push returns the new length, so the first timer gets id 1 and sits at index 0;
        // clearTimeout subtracts that one again.
        setTimeout: (fn, ms) => pending.push({ fn, at: now + ms }),
        clearTimeout: (id) => {
          const entry = pending[id - 1];
          // The entry is emptied, not removed, so the ids of the timers behind it still point at
          // the right index.
          if (entry) entry.fn = () => {};
        },
        setInterval: () => 0,
        clearInterval: () => {},
        now: () => now,
      },
    }),
  );
  host = document.createElement("div");
  document.body.append(host);
});
afterEach(() => {
  render(null, host);
  host.remove();
});

/**
 * Moves the clock first, then runs what is due, the exact moment included. act flushes the state
 * changes before the next expectation reads the page.
 */
function advance(ms: number): void {
  now += ms;
  act(() => {
    for (const entry of pending) if (entry.at <= now) entry.fn();
    pending = pending.filter((entry) => entry.at > now);
  });
}

/**
 * Renders into the same host each time, so the component keeps its state and its effect from one
 * call to the next.
 */
function show(announcement: (Announcement & { serial: number }) | undefined, route = "ProductShow"): void {
  act(() => render(<LiveRegion announcement={announcement} route={route} />, host));
}

const region = () => host.querySelector("[aria-live=polite]");

describe("LiveRegion", () => {
  it("is in the document and empty before any message", () => {
    show(undefined);
    expect(region()?.textContent).toBe("");
  });

  it("shows a message, empties again after a while, and shows the same message again when repeated", () => {
    const added = { key: "cart-added", values: { title: "Tea", count: 2 } };
    show({ ...added, serial: 1 });
    const first = region()?.textContent ?? "";
    expect(first).toBe("Added to cart: Tea × 2");
    // The timer is due at 2500; at 2499 the text must still be there, and one more millisecond
    // clears it.
    advance(ANNOUNCEMENT_MS - 1);
    expect(region()?.textContent).toBe(first);
    advance(1);
    expect(region()?.textContent).toBe("");
    // Drawn again with the same message: nothing new to say.
    show({ ...added, serial: 1 });
    expect(region()?.textContent).toBe("");
    // Only the serial differs, and that alone makes the effect run again.
    show({ ...added, serial: 2 });
    expect(region()?.textContent).toBe(first);
  });

  it("lets a message go when the shopper moves on to another screen", () => {
    show({ key: "cart-added", values: { title: "Tea", count: 1 }, serial: 1 });
    expect(region()?.textContent).not.toBe("");
    // The serial is unchanged, so the effect does not run; the text goes because the route stored
    // with it is no longer the current one.
    show({ key: "cart-added", values: { title: "Tea", count: 1 }, serial: 1 }, "Cart");
    expect(region()?.textContent).toBe("");
  });
});
