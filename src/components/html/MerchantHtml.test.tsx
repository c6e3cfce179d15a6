// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { installPlatform } from "../../platform/current.ts";
import { createFakePlatform } from "../../platform/fake.ts";
import { networkBack } from "../../stores/network.ts";
import { MerchantHtml, loadSanitizer } from "./MerchantHtml.tsx";

/**
 * Shared so that afterEach can unmount and remove whatever tree the test mounted.
 */
let host: HTMLElement;

beforeAll(async () => {
  installPlatform(createFakePlatform());
  // Once this resolves, the component's layout effect fills the host synchronously. Without the
  // wait the pictures would arrive in a later promise callback, and the first `fail` would find
  // none.
  await loadSanitizer();
});

afterEach(() => {
  act(() => render(null, host));
  host.remove();
});

describe("merchant pictures", () => {
  it("stand as named tiles when they fail, and are asked for again each time the connection is back", () => {
    host = document.createElement("div");
    document.body.append(host);
    const html =
      '<p><img src="https://img.example/a.png" alt="Tea" width="40" height="20"><img src="https://img.example/b.png"></p>';
    act(() => render(<MerchantHtml html={html} />, host));
    const fail = (src: string): void => {
      act(() => {
        // The component listens on the picture itself, so the event needs no bubbling. With no
        // matching picture the optional call does nothing, and the expectations that follow catch
        // it.
        host.querySelector(`img[src="${src}"]`)?.dispatchEvent(new Event("error"));
      });
    };
    fail("https://img.example/a.png");
    const tile = host.querySelector<HTMLElement>(".merchant-picture-failed");
    // The tile takes its label from `alt` and its width from the attribute, 40 giving "40px". The
    // one picture left is b.png.
    expect([
      tile?.getAttribute("aria-label"),
      tile?.style.width,
      host.querySelectorAll("img").length,
    ]).toEqual(["Tea", "40px", 1]);
    act(() => networkBack());
    expect([...host.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual([
      "https://img.example/a.png",
      "https://img.example/b.png",
    ]);
    // Failing again, it is a tile again until the next return of the connection.
    fail("https://img.example/a.png");
    // Cloning copies no listeners, so this second tile proves the retried copy was given an error
    // listener of its own.
    expect(host.querySelectorAll(".merchant-picture-failed")).toHaveLength(1);
    act(() => networkBack());
    expect(host.querySelectorAll(".merchant-picture-failed")).toHaveLength(0);
  });
});
