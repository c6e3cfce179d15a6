/*
 * Follows the language choice from the device's preference list to the catalogue selected for each
 * registered set, using the real store and actions on a stub device. Detection and
 * `SetLocaleAction` only record the language; `LoadLocalesAction` then fetches what is not at
 * hand, selects the catalogues and announces the change. The tests watch the store's `mapping`,
 * the number of announcements and the requests the device received. The store is shared, so its
 * state is reset before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  DetectBrowserLanguageAction,
  DetectIntlAction,
  I18n,
  IntlStore,
  LOCALE_CACHE,
  LoadLocalesAction,
  SetLocaleAction,
  appI18n,
} from "./index.ts";
import { installStubPlatform, registerIntlStore, type StubPlatform } from "./testSupport.ts";

const store = IntlStore.getInstance();
let device: StubPlatform;
let messages: I18n;
/**
 * Counts the store's announcements, so a test can tell a silent update from an announced one.
 */
let changes: number;

beforeAll(() => {
  registerIntlStore();
  store.subscribe(() => changes++);
});

// The order matters: the app's set is registered after the cache is cleared, or it would be wiped
// again, and the counter is zeroed last so that nothing done here is counted.
beforeEach(() => {
  LOCALE_CACHE.clear();
  store.rehydrate({ locale: undefined, acceptLanguages: [] });
  device = installStubPlatform();
  messages = appI18n();
  changes = 0;
});

/**
 * Changes the languages on the device already installed instead of installing another, so a
 * `respond` set by the test and the list of requests stay in force.
 */
async function startUp(languages: string[]): Promise<void> {
  device.languages = languages;
  await new DetectIntlAction().exec();
  await new DetectBrowserLanguageAction().exec();
  await new LoadLocalesAction().exec();
}

describe("start-up locale", () => {
  // Preferences are tried in order, and a match on the language alone is enough: zh-HK takes zh-TW
  // even though en-US, next in the list, would match exactly. Only when no preference matches, or
  // the list is empty, is en-US the default.
  it.each([
    [["zh-TW"], "zh-TW", "購物車"],
    [["zh-TW", "en-US"], "zh-TW", "購物車"],
    [["zh-HK", "en-US"], "zh-TW", "購物車"],
    [["zh-CN"], "zh-TW", "購物車"],
    [["zh_TW"], "zh-TW", "購物車"],
    [["en-GB", "zh-TW"], "en-US", "Cart"],
    [["ja-JP"], "en-US", "Cart"],
    [["ja-JP", "zh-TW"], "zh-TW", "購物車"],
    [["ja-JP", "fr-FR", "en-AU"], "en-US", "Cart"],
    [[], "en-US", "Cart"],
  ])("device languages %j select %s", async (languages, selected, cart) => {
    await startUp(languages);
    expect(store.mapping).toEqual({ locales: selected });
    expect(messages.format("footer-cart")).toBe(cart);
    // Three actions ran but listeners hear one change, so a screen does not redraw halfway through
    // start-up.
    expect(changes).toBe(1);
    // The app's catalogues are preloaded, so start-up needs no network.
    expect(device.requests).toEqual([]);
  });

  it("keeps the device language and the normalised preference list", async () => {
    await startUp(["zh_tw", "EN-us"]);
    expect([store.locale, store.acceptLanguages]).toEqual(["zh-TW", ["zh-TW", "en-US"]]);
    expect(IntlStore.locale).toBe("zh-TW");
    expect(store.intl).toBe(Intl);
  });

  it("leaves the locale absent when the device reports no language", async () => {
    await startUp([]);
    expect([store.locale, store.acceptLanguages]).toEqual([undefined, []]);
  });

  // A malformed tag must not stop the start-up: with no other preference, both messages and
  // numbers end up in English.
  it("starts with a device tag the formatting rejects, falling back for messages and numbers", async () => {
    await startUp(["not a tag!"]);
    expect(messages.format("footer-cart")).toBe("Cart");
    expect(I18n.formatDecimal(1234.5)).toBe("1,234.5");
  });

  // Without `startUp` the set is registered but nothing is selected, so the lookup finds no text
  // and `format` returns the key.
  it("shows keys until the catalogues are loaded", () => {
    expect(messages.format("footer-cart")).toBe("footer-cart");
  });
});

describe("choosing a language", () => {
  it("switches every message at once, announcing one change after the catalogues are selected", async () => {
    await startUp(["zh-TW"]);
    const seen: string[] = [];
    // Reads a message inside the callback. "Cart" shows that the new catalogue was already
    // selected when the change was announced, and a single entry shows that setting the locale did
    // not announce one too early.
    const listener = () => seen.push(messages.format("footer-cart"));
    I18n.subscribe(listener);
    await I18n.setLocale("en-US");
    // The store outlives this test, so a listener left behind would keep running in later ones.
    I18n.unsubscribe(listener);
    expect(seen).toEqual(["Cart"]);
    expect([store.locale, messages.format("cart-checkout")]).toEqual(["en-US", "Checkout"]);
  });

  // Between the two actions the store already names zh-TW while messages are still English. Code
  // that sets the locale must run the load afterwards, as `I18n.setLocale` does.
  it("normalises the chosen locale and announces nothing by itself", async () => {
    await startUp(["en-US"]);
    changes = 0;
    await new SetLocaleAction("zh_tw").exec();
    expect([store.locale, changes, messages.format("footer-cart")]).toEqual(["zh-TW", 0, "Cart"]);
    await new LoadLocalesAction().exec();
    expect([changes, messages.format("footer-cart")]).toEqual([1, "購物車"]);
  });
});

describe("catalogue files", () => {
  it("loads a catalogue that is not preloaded once, from the set's folder", async () => {
    // Created only for its side effect of registering the set. The second formatter shares the
    // path, and its empty list is accepted and adds no locale.
    new I18n({ path: "/remote/", locales: ["fr-FR", "en-US"] });
    const remote = new I18n({ path: "/remote/", locales: [] });
    device.respond = () => ({ status: 200, body: { hello: "Bonjour ${name}" } });
    await startUp(["fr-CA"]);
    // With the load in `startUp` and the one after the rehydrate this makes four loads, yet the
    // file is requested once.
    await Promise.all([new LoadLocalesAction().exec(), new LoadLocalesAction().exec()]);
    // Forgetting the loaded data still finds the file's catalogue among the set's own.
    store.rehydrate(store.dehydrate());
    await new LoadLocalesAction().exec();
    expect(device.requests).toEqual(["/remote/fr-FR.json"]);
    expect(remote.format("hello", { name: "Ana" })).toBe("Bonjour Ana");
    // Each set is matched on its own: fr-CA takes fr-FR here, while the app's set has no French
    // and falls back to en-US. The mapping key keeps the path as it was registered, slashes
    // included.
    expect(store.mapping).toEqual({ locales: "en-US", "/remote/": "fr-FR" });
  });

  // One entry of the wrong type does not reject the whole file; it just counts as having no text.
  it("takes a file whose entries are not all texts, showing such an entry as its key", async () => {
    const remote = new I18n({ path: "mixed", locales: ["en-US"] });
    device.respond = () => ({ status: 200, body: { hello: "Hi ${name}", nested: { a: "x" }, count: 3 } });
    await startUp(["en-US"]);
    const shown = ["hello", "nested", "count"].map((key) => remote.format(key, { name: "Ana" }));
    expect(shown).toEqual(["Hi Ana", "nested", "count"]);
  });

  it.each([
    ["a missing file", { status: 404, body: undefined }],
    ["no answer", { status: 0, body: undefined }],
    ["a body that is not a catalogue", { status: 200, body: ["hello"] }],
  ])("fails on %s and keeps the previous selection", async (_label, response) => {
    // Selects the app's messages first, so there is a working state to lose when the set added
    // next fails to load.
    await startUp(["en-US"]);
    // The device prefers en-US, but this set offers only fr-FR, so that file is the one requested.
    new I18n({ path: "remote", locales: ["fr-FR"] });
    device.respond = () => response;
    changes = 0;
    await expect(new LoadLocalesAction().exec()).rejects.toThrow("remote/fr-FR.json");
    // One failing file rejects the whole load: the failed set gets no mapping entry, the earlier
    // selection stands, and listeners hear nothing.
    expect([store.mapping, changes]).toEqual([{ locales: "en-US" }, 0]);
  });
});

describe("IntlStore queries", () => {
  // "toString" and "__proto__" exist on ordinary objects by inheritance; the lookup must see only
  // the catalogue's own entries, or a function could come back as a message.
  it.each([
    ["locales", "footer-home", "Home"],
    ["nowhere", "footer-home", undefined],
    ["locales", "no-such-key", undefined],
    ["locales", "toString", undefined],
    ["locales", "__proto__", undefined],
  ])("getTmpl(%j, %j) is %j", async (path, key, expected) => {
    await startUp(["en-US"]);
    expect(IntlStore.getTmpl(path, key)).toBe(expected);
  });

  it("dehydrates to the language choice only", async () => {
    await startUp(["zh-TW", "en-US"]);
    const state = store.dehydrate();
    // Catalogues and their selection are left out of the saved state. `toEqual` treats an
    // undefined property like an absent one, so this does not prove that `intl` is present as a
    // key.
    expect(state).toEqual({
      locale: "zh-TW",
      acceptLanguages: ["zh-TW", "en-US"],
      intl: undefined,
      data: {},
      mapping: {},
    });
    // Restoring brings back the language alone, so messages show as keys until `LoadLocalesAction`
    // runs again.
    store.rehydrate(state);
    expect([store.locale, store.intl, store.data, messages.format("footer-home")]).toEqual([
      "zh-TW",
      undefined,
      {},
      "footer-home",
    ]);
  });
});
