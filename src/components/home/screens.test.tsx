// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  ApplicationAction,
  GroupAction,
  HomeAction,
  KeptAnswersAction,
  type DisplayBlock,
} from "../../actions/index.ts";
import { installPlatform } from "../../platform/current.ts";
import { createFakePlatform, type FakePlatform } from "../../platform/fake.ts";
import type { ScreenProps } from "../Application.tsx";
import { CustomPage } from "./CustomPage.tsx";
import { Home } from "./Home.tsx";
import { MessageRecorder, recordMessages } from "../../core/testing.ts";

let recorder: MessageRecorder;
/**
 * Installed once for the whole run, so its request list carries over between tests unless it is
 * emptied; `host` is new for each test.
 */
let fake: FakePlatform;
let host: HTMLElement;
/** What the layout request answers; nothing is found while unset. */
let layoutAnswer: unknown;

beforeAll(() => {
  fake = installPlatform(
    createFakePlatform({
      // `layoutAnswer` is read at each request, not at installation, so a test can set it later.
      // While it is unset, layout requests get a 404 like everything else.
      handler: (request) =>
        layoutAnswer && request.url.includes("layout_setting?")
          ? { status: 200, body: layoutAnswer }
          : { status: 404, body: undefined },
    }),
  );
  recorder = recordMessages();
});

beforeEach(() => {
  recorder.messages.length = 0;
  fake.requests.length = 0;
  host = document.createElement("div");
  document.body.append(host);
});

afterEach(() => {
  // Rendering null unmounts the screen, which runs its effect clean-ups, such as clearing the
  // `STEADY_LIMIT_MS` timer in `Blocks`, before the host goes.
  render(null, host);
  host.remove();
});

const STORE_ID = "5f1a2b3c4d5e6f7081920a1b";
/**
 * One image block without a link, so a drawn layout holds a single picture; the tests that count
 * `img` elements rely on this.
 */
const blocks: DisplayBlock[] = [{ id: "i", type: "image", src: "a.png" }];

/**
 * A ready application with a token and no home layout, which is the state in which `Home` asks for
 * its layout on mounting. Overrides are spread last, so an explicit `token: undefined` removes the
 * default "t". The cast is needed because only part of the stores is filled in.
 */
function props(application: Record<string, unknown> = {}, home: Record<string, unknown> = {}): ScreenProps {
  return {
    application: {
      ready: true,
      storeId: STORE_ID,
      token: "t",
      route: "Home",
      store: { name: "Demo", cname: "demo", apps: [] },
      colors: ["#F1F2F2", "#58595b", "#FFF", "red", "#777", "#e6a91b", "#999"],
      toolBar: [],
      displayActivities: [],
      pages: [{ title: "About", layout: "layoutA", url: "about" }],
      layouts: {},
      layoutId: "",
      lang: "zh-TW",
      ...application,
    },
    product: {
      lists: { favourites: [], recent: [], searches: [], soldOut: [] },
      listOrder: { sort: "newest", inStock: false },
      backInStock: [],
      suggest: () => [],
      setting: false,
      categories: [],
      products: [],
      cart: { quantity: 0 },
    },
    home: { ready: false, layout: undefined, failed: new Set<string>(), ...home },
  } as unknown as ScreenProps;
}

/** The messages dispatched once the actions have finished: nothing new for a few turns. */
async function dispatched(): Promise<string[]> {
  let quiet = 0;
  // No total can equal -1, so the first turn never counts as quiet. With nothing dispatched the
  // totals run 0, 0, 0, 0, 0, 0 and the loop ends after the sixth turn.
  let seen = -1;
  while (quiet < 5) {
    await act(() => fake.settle());
    // Requests count too, so an action that has sent its request but not yet dispatched its
    // message still resets the quiet turns.
    const now = recorder.messages.length + fake.requests.length;
    quiet = now === seen ? quiet + 1 : 0;
    seen = now;
  }
  return recorder.messages.map((message) => message.action.name);
}

describe("Home", () => {
  it("shows the loading view, reads the kept answers and starts the store session while the application is not ready", async () => {
    render(<Home {...props({ ready: false })} />, host);
    expect(host.querySelector("[role=status]")).not.toBeNull();
    expect(host.querySelector("header")).toBeNull();
    expect(await dispatched()).toEqual([KeptAnswersAction.name, ApplicationAction.name]);
  });

  it("asks again for the home layout drawn from kept blocks once the session has its token", async () => {
    // Without a token both the layout effect and the group effect of `HomeContent` return early,
    // hence no messages yet.
    const kept = props({ token: undefined }, { ready: true, kept: true, layout: blocks });
    await act(() => render(<Home {...kept} />, host));
    expect(await dispatched()).toEqual([]);
    // Drawn into the same host, so the mounted view is updated rather than replaced. Its layout
    // effect depends on the token and runs again on the change; `kept` gets it past the check that
    // skips a ready home page.
    await act(() => render(<Home {...props({}, { ready: true, kept: true, layout: blocks })} />, host));
    // Sorted because the layout and the groups are asked for by separate effects, and their order
    // of finishing is not what is tested.
    expect((await dispatched()).sort()).toEqual([GroupAction.name, HomeAction.name]);
  });

  it.each([
    ["says a fresh layout failed above the kept blocks", true, new Set([""]), 1],
    ["shows kept blocks alone while no fresh layout has failed", true, new Set<string>(), 0],
    ["shows a fresh layout alone", false, new Set<string>(), 0],
  ])("%s", async (_, kept, failed, notices) => {
    await act(() => render(<Home {...props({}, { ready: true, kept, layout: blocks, failed })} />, host));
    // Kept blocks make the view ask again on mounting, and the failure notice is hidden while that
    // request runs, so the notices are counted only after it has settled.
    await dispatched();
    expect(host.querySelectorAll(".load-failed")).toHaveLength(notices);
    expect(host.querySelector(".home-page img")).not.toBeNull();
  });

  it("asks for the home layout once, also when shown again while it is on the way", async () => {
    const screen = props();
    await act(() => render(<Home {...screen} />, host));
    // Unmounting does not drop the request: the in-flight map of `requestLayout` belongs to the
    // module, so the second mount joins the promise stored under "".
    await act(() => render(null, host));
    await act(() => render(<Home {...screen} />, host));
    expect(host.querySelector(".home-page [role=status]")).not.toBeNull();
    expect(await dispatched()).toEqual([HomeAction.name]);
    expect(fake.requests.map((request) => request.url)).toEqual([
      expect.stringContaining(`layout_setting?name=home&storeId=${STORE_ID}`),
    ]);
  });

  it("starts GroupAction once the layout is there, once per display and only without groups", async () => {
    const ready = props({}, { ready: true, layout: blocks });
    render(<Home {...ready} />, host);
    render(<Home {...ready} />, host);
    expect(await dispatched()).toEqual([GroupAction.name]);

    recorder.messages.length = 0;
    // A fresh mount starts with `groupStarted` false, so in the second half only the existing
    // `group` can hold the action back.
    render(null, host);
    render(<Home {...props({ group: {} }, { ready: true, layout: blocks })} />, host);
    expect(await dispatched()).toEqual([]);
    expect(host.querySelectorAll(".home-page img")).toHaveLength(1);
  });
});

describe.each([
  ["the home page", Home, {}],
  ["a custom page", CustomPage, { route: "CustomPage", layoutId: "layoutA" }],
])("%s", (_, Screen, application) => {
  it("sizes its pictures by the width it measures once the layout has arrived", async () => {
    const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientWidth");
    // happy-dom does no layout, so a fixed width is put on the prototype for the page area to
    // report.
    Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 412 });
    layoutAnswer = { data: [{ layout: { content: [{ type: "image", id: "i", path: "a.png" }] } }] };
    try {
      await act(() => render(<Screen {...props(application)} />, host));
      expect(await dispatched()).toEqual([HomeAction.name]);
    } finally {
      if (width) Object.defineProperty(HTMLElement.prototype, "clientWidth", width);
      layoutAnswer = undefined;
    }
    // The width in the address is twice the measured one: 412 × 2 = 824.
    expect((recorder.messages[0]?.payload as { arr: unknown }).arr).toEqual([
      { id: "i", type: "image", src: "/img/a.png?w=824" },
    ]);
  });
});

describe("the side menu", () => {
  it.each([
    [false, 0],
    [true, 1],
  ])("is drawn with the first screen only while open (open: %s)", async (setting, atOnce) => {
    // An existing `group` keeps `GroupAction` from starting, which leaves the menu as the thing
    // under test.
    const screen = props({ group: {} }, { ready: true, layout: blocks });
    screen.product = { ...screen.product, setting } as ScreenProps["product"];
    await act(() => render(<Home {...screen} />, host));
    expect(host.querySelectorAll(".tools-container")).toHaveLength(atOnce);
    // A closed menu is drawn from a zero-delay timer set in an effect of `PageShell`, so it needs
    // a further turn; an open one is drawn with the first render.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 1)));
    expect(host.querySelectorAll(".tools-container")).toHaveLength(1);
  });
});

describe("CustomPage", () => {
  it("asks for a page's layout when it is one of the store's pages and not loaded yet", async () => {
    render(<CustomPage {...props({ route: "CustomPage", layoutId: "layoutA" })} />, host);
    expect(host.querySelector("[role=status]")).not.toBeNull();
    expect(await dispatched()).toEqual([HomeAction.name]);
    // The name is the title of the `pages` entry whose `layout` matches the id.
    expect(recorder.messages[0]?.payload).toMatchObject({
      layoutId: "layoutA",
      name: "About",
      cname: "demo",
    });
  });

  // `ask` returns before requesting anything, and the id never enters `failed`, so neither a
  // layout nor the failure view can replace the loading view.
  it("stays on the loading view for a layout id that is none of the pages", async () => {
    render(<CustomPage {...props({ route: "CustomPage", layoutId: "elsewhere" })} />, host);
    expect(await dispatched()).toEqual([]);
    expect(host.querySelector("[role=status]")).not.toBeNull();
  });

  it("draws a loaded layout at once under its name, and asks again only for a page not loaded", async () => {
    const layouts = { layoutA: { name: "About", content: blocks } };
    render(<CustomPage {...props({ route: "CustomPage", layoutId: "layoutA", layouts })} />, host);
    expect(host.querySelector("header h1")?.textContent).toBe("About");
    expect(host.querySelectorAll(".custom-page img")).toHaveLength(1);

    // The content view is keyed by layout id, so moving to "layoutB" mounts a new one, whose
    // layout effect finds no layout and asks.
    await act(() =>
      render(
        <CustomPage
          {...props({
            route: "CustomPage",
            layoutId: "layoutB",
            layouts,
            pages: [{ title: "B", layout: "layoutB", url: "b" }],
          })}
        />,
        host,
      ),
    );
    // Without a loaded layout there is no page title to pass on, and the header shows the store's
    // name.
    expect(host.querySelector("header h1")?.textContent).toBe("Demo");
    await act(() =>
      render(<CustomPage {...props({ route: "CustomPage", layoutId: "layoutA", layouts })} />, host),
    );
    // Three drawings, one request: both visits to "layoutA" found its layout in `layouts`.
    expect(await dispatched()).toEqual([HomeAction.name]);
    expect(recorder.messages[0]?.payload).toMatchObject({ layoutId: "layoutB" });
  });
});
