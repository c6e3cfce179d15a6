// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../../platform/current.ts";
import { createFakePlatform } from "../../platform/fake.ts";
import { networkBack } from "../../stores/network.ts";
import { PICTURE_GROUND, Picture } from "./Picture.tsx";

let host: HTMLElement;

beforeEach(() => {
  host = document.createElement("div");
  document.body.appendChild(host);
});

// Unmounting comes before removing the host, so a picture from one test is no longer mounted when
// a later test announces the connection's return.
afterEach(() => {
  act(() => render(null, host));
  host.remove();
});

describe("Picture", () => {
  // `ratio` is height divided by width, while CSS `aspect-ratio` is width over height, hence "1 /
  // ratio". With 1 / 3, a picture 300 pixels wide reserves 100 pixels of height.
  it.each([
    ["a square product picture", 1, "1 / 1"],
    ["a banner three times as wide as tall", 1 / 3, "1 / 0.3333333333333333"],
  ])("reserves the box of %s before it loads", (_name, ratio, aspect) => {
    act(() => render(<Picture src="p.png" ratio={ratio} style={{ width: "100%" }} />, host));
    const image = host.querySelector("img");
    expect(image?.style.aspectRatio).toBe(aspect);
    expect(image?.style.width).toBe("100%");
  });

  it("draws on a neutral ground, and without a ratio keeps the picture's own", () => {
    act(() => render(<Picture src="p.png" />, host));
    const image = host.querySelector("img");
    expect(image?.style.aspectRatio).toBe("");
    // Both sides are lowercased so the case of the colour's text does not matter, and `toContain`
    // allows the shorthand to hold more than the colour.
    expect(image?.style.background.toLowerCase()).toContain(PICTURE_GROUND.toLowerCase());
  });

  it("leaves a named neutral tile of the same box when the picture fails", () => {
    act(() => render(<Picture src="gone.png" alt="Blue shirt" ratio={1} />, host));
    // The failure is dispatched by hand, so no real loading is involved. The event does not
    // bubble, so the handler has to sit on the `img` itself.
    act(() => {
      host.querySelector("img")?.dispatchEvent(new Event("error"));
    });
    expect(host.querySelector("img")).toBeNull();
    const tile = host.querySelector<HTMLElement>("[role=img]");
    expect(tile?.getAttribute("aria-label")).toBe("Blue shirt");
    // The tile keeps the ratio of the picture it replaces, so the layout around it does not move.
    expect(tile?.style.aspectRatio).toBe("1 / 1");
  });

  it("asks again for a failed picture each time the connection comes back, not for one that loaded", () => {
    installPlatform(createFakePlatform());
    act(() =>
      render(
        <>
          <Picture src="gone.png" />
          <Picture src="here.png" />
        </>,
        host,
      ),
    );
    // Both elements are taken before either event, because the failed one leaves the page.
    const [gone, here] = [...host.querySelectorAll("img")];
    act(() => {
      gone?.dispatchEvent(new Event("error"));
      here?.dispatchEvent(new Event("load"));
    });
    expect(host.querySelectorAll("img")).toHaveLength(1);
    act(() => networkBack());
    expect([...host.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual([
      "gone.png",
      "here.png",
    ]);
    // Still failing: a tile again until the next return of the connection.
    act(() => {
      // The first `img` in document order is gone.png, which has returned to its place before
      // here.png.
      host.querySelector("img")?.dispatchEvent(new Event("error"));
    });
    expect(host.querySelectorAll(".picture-failed")).toHaveLength(1);
    act(() => networkBack());
    expect(host.querySelectorAll(".picture-failed")).toHaveLength(0);
  });

  it("tries again when the address changes after a failure", () => {
    act(() => render(<Picture src="gone.png" />, host));
    act(() => {
      host.querySelector("img")?.dispatchEvent(new Event("error"));
    });
    // Rendering into the same host updates the existing component instead of creating a new one,
    // so its earlier failure must not outlive the old address.
    act(() => render(<Picture src="next.png" />, host));
    expect(host.querySelector("img")?.getAttribute("src")).toBe("next.png");
  });
});

describe("Picture once loaded", () => {
  it("drops the neutral ground, so clear parts of the picture show what is behind", () => {
    const seen: string[] = [];
    act(() => render(<Picture src="logo.png" onLoad={() => seen.push("load")} />, host));
    act(() => {
      host.querySelector("img")?.dispatchEvent(new Event("load"));
    });
    // Empty means the inline background is gone altogether, not replaced by another colour.
    expect(host.querySelector("img")?.style.background).toBe("");
    // The caller's `onLoad` still runs, exactly once, beside the component's own handling of the
    // event.
    expect(seen).toEqual(["load"]);
  });
});
