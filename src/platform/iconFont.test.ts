/*
 * Checks how the icon font gets from the chunk loader into the page, with a fake loader on
 * `globalThis` and a fake window that records what is installed. `loadIconFont` is run against
 * both, and the tests compare its boolean result with the recorded faces, root classes and
 * "online" listeners. The loader must be in place before the call, since its absence ends the load
 * at once.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ICON_FONT_NAME, loadIconFont } from "./iconFont.ts";

type Loader = { data: (name: string) => Promise<ArrayBuffer> };
/**
 * `loadIconFont` reads `__oventoChunks` as a bare global, so a property set on `globalThis` is
 * what it finds.
 */
const global = globalThis as { __oventoChunks?: Loader };

/** A window just big enough for the font's installation, whose "online" listeners can be fired. */
function fontWindow() {
  const added: { family: string; bytes: ArrayBuffer; display: string | undefined }[] = [];
  const online: (() => void)[] = [];
  const classes = new Set<string>();
  const win = {
    FontFace: class {
      constructor(
        readonly family: string,
        readonly bytes: ArrayBuffer,
        readonly descriptors: FontFaceDescriptors,
      ) {}
      /**
       * Resolves at once, so any failure in these tests comes from the loader's bytes, not from
       * the font face.
       */
      load() {
        return Promise.resolve(this);
      }
    },
    document: {
      fonts: {
        add: (face: { family: string; bytes: ArrayBuffer; descriptors: FontFaceDescriptors }) =>
          added.push({ family: face.family, bytes: face.bytes, display: face.descriptors.display }),
      },
      documentElement: { classList: { add: (name: string) => classes.add(name) } },
    },
    addEventListener: (type: string, listener: () => void) => {
      // Listeners are only collected; the `once` option is ignored, so a test fires them by hand
      // and none is removed afterwards.
      if (type === "online") online.push(listener);
    },
  };
  return { win: win as unknown as Parameters<typeof loadIconFont>[0], added, online, classes };
}

afterEach(() => {
  delete global.__oventoChunks;
});

describe("the icon font", () => {
  it("is installed from the verified bytes the chunk loader hands over, and then shown", async () => {
    const bytes = new ArrayBuffer(4);
    const data = vi.fn(() => Promise.resolve(bytes));
    global.__oventoChunks = { data };
    const { win, added, classes } = fontWindow();
    await expect(loadIconFont(win)).resolves.toBe(true);
    expect(data.mock.calls).toEqual([[ICON_FONT_NAME]]);
    expect(added).toEqual([{ family: "FontAwesome", bytes, display: "block" }]);
    expect([...classes]).toEqual(["icon-font"]);
  });

  it("stays hidden while its bytes cannot be had or fail their digest, and asks again once online", async () => {
    // The first request for the bytes rejects and later ones succeed, which gives the retry
    // something to install.
    const data = vi
      .fn<Loader["data"]>()
      .mockRejectedValueOnce(new Error("icons-x.woff2 failed verification"))
      .mockResolvedValue(new ArrayBuffer(4));
    global.__oventoChunks = { data };
    const { win, added, online, classes } = fontWindow();
    await expect(loadIconFont(win)).resolves.toBe(false);
    // After the failure no face was added and no class set, but one listener waits for the
    // connection.
    expect([added, [...classes], online.length]).toEqual([[], [], 1]);
    // The listener drops the promise of the second load, so there is nothing to await and the
    // class has to be polled for.
    online[0]?.();
    await vi.waitFor(() => expect([...classes]).toEqual(["icon-font"]));
    expect(added).toHaveLength(1);
  });

  it("does nothing without the build's chunk loader", async () => {
    const { win, added } = fontWindow();
    await expect(loadIconFont(win)).resolves.toBe(false);
    expect(added).toEqual([]);
  });
});
