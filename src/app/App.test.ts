/*
 * Checks the start-up of the app against a fake platform: stores are registered while the
 * constructor runs, locales load next, and the root view is shown last. Each case builds an app
 * with a recording show callback and awaits its started promise before looking at what was shown,
 * logged or requested. Failures are forced by spying on the prototype of the locale loading
 * action, which covers the instance the app creates itself.
 */
import type { ComponentType } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppDispatcher, PlainAction, Store, on } from "../core/index.ts";
import { IntlStore, LoadLocalesAction } from "../intl/index.ts";
import { installPlatform } from "../platform/current.ts";
import { createFakePlatform } from "../platform/fake.ts";
import { App } from "./App.ts";

class PingAction extends PlainAction<string> {}

// One store class per case keeps the default dispatcher's registrations apart.
function probeStore(seen: string[]) {
  return class Probe extends Store {
    override get handlers() {
      return [on(PingAction, (payload: string) => seen.push(payload))];
    }
  };
}

// The spies sit on a shared prototype, so a forced failure left in place would break the cases
// that follow.
afterEach(() => vi.restoreAllMocks());

describe("App start-up", () => {
  it("registers stores before the constructor returns and shows the root view after the locales", async () => {
    installPlatform(createFakePlatform({ languages: ["en-GB"] }));
    const seen: string[] = [];
    const shown = vi.fn();
    const app = new App({ component: () => null, stores: [probeStore(seen)], show: shown });
    expect(AppDispatcher.getInstance().isDispatching()).toBe(false);
    // Sent before started is awaited: the payload reaches the probe only if its handlers were
    // registered synchronously in the constructor.
    await new PingAction("first action").exec();
    expect(seen).toEqual(["first action"]);
    await app.started;
    expect(shown).toHaveBeenCalledTimes(1);
    expect(IntlStore.getInstance().locale).toBe("en-GB");
  });

  // Each row is an array of arguments, hence the extra brackets: one listed language, two in order
  // of preference, and none at all.
  it.each([[["ja-JP"]], [["fr-FR", "de-DE"]], [[]]])(
    "starts on a device with languages %j, making no request before the root view",
    async (languages) => {
      const fake = installPlatform(createFakePlatform({ languages }));
      const shown = vi.fn();
      await new App({ component: () => null, stores: [probeStore([])], show: shown }).started;
      expect(shown).toHaveBeenCalledTimes(1);
      expect(fake.requests).toEqual([]);
      expect(fake.logs.filter((entry) => entry.level === "error")).toEqual([]);
    },
  );

  it("logs a failing step and does not show the root view", async () => {
    const fake = installPlatform(createFakePlatform());
    vi.spyOn(LoadLocalesAction.prototype, "action").mockRejectedValue(new Error("catalogue missing"));
    const shown = vi.fn();
    const app = new App({ component: () => null, stores: [probeStore([])], show: shown });
    // The promise resolves even though a step failed; the failure is visible in the log only.
    await app.started;
    expect(shown).not.toHaveBeenCalled();
    const logged = fake.logs.filter((entry) => entry.level === "error").flatMap((entry) => entry.args);
    expect(logged.some((arg) => arg instanceof Error && arg.message === "catalogue missing")).toBe(true);
  });

  it("shows the unavailable view with a retry while no catalogue can be had, then the root view", async () => {
    installPlatform(createFakePlatform());
    // Only the first call rejects. Later calls fall through to the real method, so the retry can
    // succeed.
    const load = vi
      .spyOn(LoadLocalesAction.prototype, "action")
      .mockRejectedValueOnce(new Error("catalogue missing"));
    const shown: ComponentType[] = [];
    const root = () => null;
    const Unavailable = vi.fn((_props: { retry: () => void }) => null);
    const app = new App({
      component: root,
      stores: [probeStore([])],
      show: (component) => shown.push(component),
      unavailable: Unavailable,
    });
    await app.started;
    expect(shown).toHaveLength(1);
    expect(shown[0]).not.toBe(root);
    // The entry renders what it is shown; the view gets the retry.
    (shown[0] as () => { props: { retry: () => void } })().props.retry();
    // The retry gives nothing to await here, so the test polls until the second view appears.
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    // Two load calls in total: the failed one and the one made by the retry.
    expect([shown[1], load.mock.calls.length]).toEqual([root, 2]);
  });
});
