// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ActivitesProductsAction,
  BackRouteAction,
  CurrencyAction,
  LayoutIdAction,
  SearchProductsAction,
  SecondCloseAction,
  SecondShowAction,
  SettingCloseAction,
  type ActivityRecord,
} from "../../actions/index.ts";
import { I18n } from "../../intl/index.ts";
import { registerIntlStore } from "../../intl/testSupport.ts";
import { installPlatform } from "../../platform/current.ts";
import { createFakePlatform } from "../../platform/fake.ts";
import { SideMenu, type MenuApplication, type MenuProduct } from "./SideMenu.tsx";
import { MessageRecorder, recordMessages } from "../../core/testing.ts";

/**
 * Set up once for the file and emptied before each test, so every test sees only the messages it
 * caused.
 */
let recorder: MessageRecorder;
/**
 * The fake platform's clock, read through a closure. It moves only when a test assigns it, which
 * makes gesture durations exact whatever the speed of the machine.
 */
let now = 0;
let host: HTMLElement;

beforeAll(async () => {
  installPlatform(
    createFakePlatform({
      timers: {
        // Timeouts run on the real timer, so deferred work does happen and tests have to wait for
        // it. The cast fits the platform's numeric handle to what the test runtime returns.
        setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
        // Cancelling does nothing here: a timeout once set still fires, so these tests cannot show
        // that one was cancelled.
        clearTimeout: () => {},
        setInterval: () => 0,
        clearInterval: () => {},
        now: () => now,
      },
    }),
  );
  registerIntlStore();
  // Rows are found and compared by their English text, so the locale must be in place before the
  // first render.
  await I18n.setLocale("en-US");
  recorder = recordMessages();
});

beforeEach(() => {
  // Emptied in place, so the recorder keeps the same array.
  recorder.messages.length = 0;
  host = document.createElement("div");
  document.body.append(host);
});

afterEach(() => {
  // Rendering null unmounts the menu, so its effect cleanups run while the host is still in the
  // document.
  render(null, host);
  host.remove();
});

const activity = {
  _id: "a1",
  name: "Two for one",
  itemCount: 2,
  discountType: "percent",
  discountValue: 50,
  products: {},
} as ActivityRecord;

/**
 * A store with no apps, activities or pages. Overrides are shallow: an array passed in replaces
 * the default one whole.
 */
function application(overrides: Partial<MenuApplication> = {}): MenuApplication {
  return {
    displayActivities: [],
    pages: [],
    lang: "en-US",
    currency: "TWD",
    colors: ["#F1F2F2", "#58595b", "#FFF", "red", "#777", "#e6a91b", "#999"],
    ...overrides,
  };
}

/**
 * An open menu on its first panel; `second` names the panel to open beside it. Tea has
 * sub-categories and Gifts has none, which covers both forms of the second panel.
 */
function product(overrides: Partial<MenuProduct> = {}): MenuProduct {
  return {
    setting: true,
    categories: [{ name: "Tea", sub: [{ name: "Green" }, { name: "Oolong" }] }, { name: "Gifts" }],
    ...overrides,
  };
}

/**
 * Rendering again into the same host updates the mounted menu instead of making a new one, so its
 * state carries over between calls. The empty container stands for the screen behind, which the
 * menu makes inert and moves. Effects are not flushed here; tests that depend on them wrap the
 * call in `act`.
 */
function show(app: MenuApplication, prod: MenuProduct) {
  render(
    <>
      <div class="container" />
      <SideMenu application={app} product={prod} />
    </>,
    host,
  );
}

/**
 * The text is not trimmed, which is why some expected labels begin with a space, as " Favourites"
 * does.
 */
const firstPanelRows = () =>
  Array.from(host.querySelectorAll(".tools-container > nav button")).map((row) => row.textContent);
const secondPanelRows = () =>
  Array.from(host.querySelectorAll(".tools-container-second button")).map((row) => row.textContent);

/** Messages dispatched once pending actions have run. */
async function dispatched(): Promise<Array<[string, unknown]>> {
  // Actions reach the recorder after the click returns, so a short real delay lets them finish. A
  // test that expects no message relies on this wait too.
  await new Promise((resolve) => setTimeout(resolve, 5));
  return recorder.messages.map((message) => [message.action.name, message.payload]);
}

/**
 * Takes the first row whose text contains the label, so "News" finds " News" and "Back" finds
 * "BackTea". A label contained in an earlier row's text would pick that row instead.
 */
function click(label: string, panel = ".tools-container > nav") {
  const row = Array.from(host.querySelectorAll<HTMLElement>(`${panel} button`)).find((button) =>
    button.textContent?.includes(label),
  );
  // Fails by name here, rather than later as a puzzling empty list of messages.
  if (!row) throw new Error(`no row "${label}" in ${panel}`);
  row.click();
}

describe("first panel", () => {
  it.each([
    // The settings also forget the products last opened, so they are there without either app.
    ["neither app", {}, true],
    ["the language app", { useLanguage: true }, true],
    ["the currency app", { useCurrency: true }, true],
  ])("with %s", (_name, apps, settingRow) => {
    show(application(apps), product());
    // An empty panel gives undefined here, which compares as false and fails the case too.
    expect(firstPanelRows()[0] === "Settings").toBe(settingRow);
  });

  it("lists activities, categories and pages in order", () => {
    show(
      application({ displayActivities: [activity], pages: [{ title: "About", layout: "l1", url: "about" }] }),
      product(),
    );
    // The News row is present because an activity was passed; it stands between Favourites and the
    // categories.
    expect(firstPanelRows()).toEqual([
      "Settings",
      " Favourites",
      " News",
      "All products",
      "Tea",
      "Gifts",
      "About",
    ]);
    expect(
      Array.from(host.querySelectorAll(".tools-container > nav h2")).map((heading) => heading.textContent),
    ).toEqual(["Categories", "Pages"]);
  });

  it.each([
    [
      "an open menu draws its rows at once",
      true,
      ["Settings", " Favourites", "All products", "Tea", "Gifts"],
    ],
    ["a closed menu draws them after the first frame", false, []],
  ])("%s", async (_name, setting, first) => {
    show(application(), product({ setting }));
    // Read straight after the render, before any frame: a closed menu still has no rows.
    expect(firstPanelRows()).toEqual(first);
    // Polls until the deferred rows appear. For the open menu the first poll already passes, which
    // shows the later frame changes nothing.
    await vi.waitFor(() =>
      expect(firstPanelRows()).toEqual(["Settings", " Favourites", "All products", "Tea", "Gifts"]),
    );
  });

  it("has no activities row or pages heading without them", () => {
    show(application(), product());
    expect(firstPanelRows()).toEqual(["Settings", " Favourites", "All products", "Tea", "Gifts"]);
    // The one heading left is that of the categories.
    expect(host.querySelectorAll(".tools-container > nav h2")).toHaveLength(1);
  });

  // Each case pairs a label with the whole expected message, undefined standing for no payload.
  // Settings and News open the second panel under the fixed keys "SETTING" and "ACTIVITIES", while
  // a category passes its own name.
  it.each([
    ["All products", [SearchProductsAction.name, undefined]],
    ["Tea", [SecondShowAction.name, "Tea"]],
    ["About", [LayoutIdAction.name, "l1"]],
    ["Settings", [SecondShowAction.name, "SETTING"]],
    ["News", [SecondShowAction.name, "ACTIVITIES"]],
    ["Favourites", [BackRouteAction.name, "Favourites"]],
  ])("the row %s executes its action", async (label, message) => {
    show(
      application({
        useLanguage: true,
        displayActivities: [activity],
        pages: [{ title: "About", layout: "l1", url: "about" }],
      }),
      product(),
    );
    click(label);
    // Comparing the full list also proves that one click dispatches exactly one message.
    expect(await dispatched()).toEqual([message]);
  });
});

describe("second panel", () => {
  it("lists a category's sub-categories after All and searches by category and sub-category", async () => {
    show(application(), product({ second: "Tea" }));
    // The back row holds both its own label and the panel's title, so its text reads "BackTea".
    expect(secondPanelRows()).toEqual(["BackTea", "All", "Green", "Oolong"]);
    // The panel stays open through all three clicks, since `second` comes from the props this test
    // rendered.
    click("All", ".tools-container-second");
    click("Oolong", ".tools-container-second");
    click("Back", ".tools-container-second");
    // The key is the category, a hyphen and the sub-category. All leaves the last part empty,
    // giving "Tea-", and Oolong gives "Tea-Oolong"; the name is the more specific of the two.
    expect(await dispatched()).toEqual([
      [SearchProductsAction.name, { key: "Tea-", name: "Tea" }],
      [SearchProductsAction.name, { key: "Tea-Oolong", name: "Oolong" }],
      [SecondCloseAction.name, undefined],
    ]);
  });

  it("offers only All for a category without sub-categories", () => {
    show(application(), product({ second: "Gifts" }));
    expect(secondPanelRows()).toEqual(["BackGifts", "All"]);
  });

  it("titles the activity list with the catalogue's news title when the store names none", async () => {
    show(application({ displayActivities: [activity] }), product({ second: "ACTIVITIES" }));
    expect(secondPanelRows()).toEqual(["BackNews", "Two for one"]);
    click("Two for one", ".tools-container-second");
    // The payload is the whole activity record, not just its id.
    expect(await dispatched()).toEqual([[ActivitesProductsAction.name, activity]]);
  });

  it("holds only the language select when the store has only the language app", () => {
    show(application({ useLanguage: true }), product({ second: "SETTING" }));
    const selects = host.querySelectorAll<HTMLSelectElement>(".tools-container-second select");
    expect(selects).toHaveLength(1);
    expect((selects[0] as HTMLSelectElement).value).toBe("en-US");
  });

  it("switches the currency through CurrencyAction", async () => {
    show(application({ useCurrency: true }), product({ second: "SETTING" }));
    const select = host.querySelector<HTMLSelectElement>(
      ".tools-container-second select",
    ) as HTMLSelectElement;
    expect(Array.from(select.options).map((option) => option.value)).toEqual([
      "TWD",
      "CNY",
      "HKD",
      "JPY",
      "USD",
      "EUR",
    ]);
    select.value = "USD";
    // Setting `value` from script fires no event, so the change has to be dispatched by hand.
    select.dispatchEvent(new Event("change", { bubbles: true }));
    expect(await dispatched()).toEqual([[CurrencyAction.name, "USD"]]);
  });

  it("keeps the option names of its language until the settings are closed and opened again", async () => {
    const apps = application({ useLanguage: true, useCurrency: true });
    const optionNames = () =>
      Array.from(host.querySelectorAll(".tools-container-second option")).map((option) => option.textContent);
    const headings = () =>
      Array.from(host.querySelectorAll(".tools-container-second label > span")).map(
        (span) => span.textContent,
      );
    try {
      show(apps, product({ second: "SETTING" }));
      // Taken before the locale changes, as the reference for the names that must stay.
      const english = optionNames();
      await I18n.setLocale("zh-TW");
      // The panel is still open in this second render: the headings follow the new locale while
      // the option names do not.
      show(apps, product({ second: "SETTING" }));
      expect(optionNames()).toEqual(english);
      expect(headings()).toEqual(["語言", "幣值"]);
      // Closing and reopening the panel is what refreshes the option names.
      show(apps, product({ second: undefined }));
      show(apps, product({ second: "SETTING" }));
      expect(optionNames()).toContain("繁體中文");
      expect(optionNames()).not.toEqual(english);
    } finally {
      // The locale is shared by the whole file. Restored even after a failed expectation, or later
      // tests would look for English labels in a Chinese menu.
      await I18n.setLocale("en-US");
    }
  });

  it("keeps its content while it slides out", () => {
    show(application(), product({ second: "Tea" }));
    show(application(), product({ second: undefined }));
    // An exact match, so no extra class for the open state may remain, though the rows are still
    // drawn.
    expect(host.querySelector(".tools-container-second")?.className).toBe("tools-container-second");
    expect(secondPanelRows()).toContain("Green");
  });
});

describe("focus", () => {
  it("keeps the screen behind out of reach while the menu is open and starts on the menu's first row", async () => {
    // `act` flushes the effects, so the inert state and the focus are settled before they are
    // checked.
    await act(() => show(application(), product()));
    const container = host.querySelector(".container") as HTMLElement;
    expect(container.inert).toBe(true);
    expect(document.activeElement?.textContent).toBe("Settings");
    await act(() => show(application(), product({ setting: false })));
    expect(container.inert).toBe(false);
  });
});

describe("mask gestures", () => {
  function touch(type: string, x: number) {
    const mask = host.querySelector(".container-mask") as HTMLElement;
    const event = new Event(type, { bubbles: true, cancelable: true });
    // A plain event given a touch list. At the end of a touch the list is empty, as in browsers,
    // so `x` is ignored then and the menu must rely on the positions it saw earlier.
    Object.assign(event, { touches: type === "touchend" ? [] : [{ pageX: x, pageY: 0 }] });
    mask.dispatchEvent(event);
  }

  // Moves are offsets from a start at 200, so 60 means a touch at 260. The two rightward cases
  // travel equally far and differ only in time: 80 ms closes the menu, 150 ms does not.
  it.each([
    ["a tap", [0], 20, true],
    ["a leftward swipe", [-80], 300, true],
    ["a quick rightward flick", [60], 80, true],
    ["a slow rightward drag", [60], 150, false],
  ])("%s closes the menu: %s", async (_name, moves, duration, closes) => {
    show(application(), product());
    now = 1000;
    touch("touchstart", 200);
    for (const dx of moves) touch("touchmove", 200 + dx);
    // The clock advances between the start and the end of the touch, so the gesture lasts exactly
    // `duration`.
    now = 1000 + duration;
    await act(() => touch("touchend", 0));
    expect(await dispatched()).toEqual(closes ? [[SettingCloseAction.name, undefined]] : []);
  });

  it("moves the screen to 55 % while dragging left and back after the release", () => {
    show(application(), product());
    const container = host.querySelector(".container") as HTMLElement;
    touch("touchstart", 200);
    // From 200 to 150 is a drag of 50 to the left.
    touch("touchmove", 150);
    expect([container.style.transform, container.style.zIndex]).toEqual(["translateX(55%)", "10"]);
    touch("touchend", 0);
    expect(container.style.transform).toBe("");
  });

  it("drops the raised layer 300 ms after the menu is next drawn", async () => {
    show(application(), product());
    const container = host.querySelector(".container") as HTMLElement;
    touch("touchstart", 200);
    touch("touchmove", 150);
    await act(() => touch("touchend", 0));
    // Real time, because the platform's timeouts run on the real timer. It is read before the
    // redraw, so the measured span cannot come out shorter than the delay itself.
    const drawn = Date.now();
    await act(() => show(application(), product({ setting: false })));
    // The redraw alone must not drop the layer; it goes only when the delay has passed.
    expect(container.style.zIndex).toBe("10");
    await vi.waitFor(() => expect(container.style.zIndex).toBe(""), { timeout: 1000, interval: 20 });
    // The bound is 290 rather than 300 to leave room for timer and clock rounding.
    expect(Date.now() - drawn).toBeGreaterThanOrEqual(290);
  });
});
