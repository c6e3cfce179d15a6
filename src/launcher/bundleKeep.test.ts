/*
 * Exercises the IndexedDB keep against an in-memory fake whose committed values and faults the
 * tests can reach directly. One group covers working storage: what reads back, what a new bundle
 * or a drop removes, and which malformed records count as nothing kept. The other switches on
 * failing or silent storage and expects the calls to settle, with the reason in the log. Since the
 * keep reports trouble through its log callback instead of throwing, the collected log lines are
 * part of what is asserted.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { KEEP_WAIT_MS, indexedDbKeep } from "./bundleKeep.ts";
import { fakeIndexedDb, type StorageFaults } from "./fakeIndexedDb.ts";
import type { KeptBundle } from "./launcher.ts";

const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;
const kept = (version: string): KeptBundle => ({
  version,
  bundle: bytes(`v${version}`),
  signature: `sig ${version}`,
});

/**
 * Returns the fake database beside the keep, so a test can plant records, change faults midway and
 * look at committed keys without going through the keep.
 */
function keepOver(faults: StorageFaults = {}) {
  const db = fakeIndexedDb(faults);
  const logged: string[] = [];
  const keep = indexedDbKeep(db.factory, (message) => void logged.push(message));
  return { db, keep, logged };
}

describe("the kept bundle in IndexedDB", () => {
  it("reads back what it kept, with the newest version and the chunks of that version", async () => {
    const { keep, logged } = keepOver();
    expect(await keep.read()).toBeUndefined();
    expect(await keep.newest()).toBeUndefined();
    await keep.write(kept("8.5"));
    await keep.setNewest("8.5");
    await keep.writeChunk("8.5", "list.js", bytes("chunk"));
    expect(await keep.read()).toEqual(kept("8.5"));
    expect(await keep.newest()).toBe("8.5");
    expect(new Uint8Array((await keep.readChunk("8.5", "list.js"))!)).toEqual(new Uint8Array(bytes("chunk")));
    // The chunk key contains the version, so the same file name under 8.6 is a different entry and
    // finds nothing.
    expect(await keep.readChunk("8.6", "list.js")).toBeUndefined();
    expect(logged).toEqual([]);
  });

  it("opens its database once for every read and write, by the name earlier versions kept under", async () => {
    const { db, keep } = keepOver();
    await keep.write(kept("8.5"));
    await keep.read();
    await keep.newest();
    // The keep caches the promise of its first open, so the write and both reads share one
    // connection.
    expect(db.opened).toEqual([["ovento-launcher", 1]]);
    expect([...db.stores.keys()]).toEqual(["kept"]);
    expect([...(db.stores.get("kept")?.keys() ?? [])]).toEqual(["bundle"]);
  });

  it("keeps the newest version verified when a bundle is kept after it", async () => {
    const { keep } = keepOver();
    // The newest version has its own key, which `write` doesn't touch. The keep compares nothing
    // itself: keeping 9.9 leaves 10.0.0 in place.
    await keep.setNewest("10.0.0");
    await keep.write(kept("9.9"));
    expect([await keep.newest(), (await keep.read())?.version]).toEqual(["10.0.0", "9.9"]);
  });

  it("drops the chunks of other versions when a new bundle is kept, and keeps the new version's", async () => {
    const { keep } = keepOver();
    await keep.write(kept("8.5"));
    await keep.writeChunk("8.5", "a.js", bytes("old a"));
    // A chunk of 9.0 may arrive before the 9.0 bundle is kept. The clean-up spares keys starting
    // with `chunk:9.0:`, so this one survives while the 8.5 chunk goes.
    await keep.writeChunk("9.0", "a.js", bytes("new a"));
    await keep.write(kept("9.0"));
    expect(await keep.readChunk("8.5", "a.js")).toBeUndefined();
    expect(await keep.readChunk("9.0", "a.js")).toBeDefined();
    expect((await keep.read())?.version).toBe("9.0");
  });

  it("forgets the bundle and its chunks on drop, but never the newest version verified", async () => {
    const { keep } = keepOver();
    await keep.write(kept("10.0.0"));
    await keep.setNewest("10.0.0");
    await keep.writeChunk("10.0.0", "a.js", bytes("a"));
    await keep.drop();
    expect(await keep.read()).toBeUndefined();
    expect(await keep.readChunk("10.0.0", "a.js")).toBeUndefined();
    expect(await keep.newest()).toBe("10.0.0");
  });

  it.each([
    ["no bundle bytes", { version: "8.5", signature: "s" }],
    ["a version that is no text", { version: 85, bundle: bytes("x"), signature: "s" }],
    ["no signature", { version: "8.5", bundle: bytes("x") }],
    ["bytes as text", { version: "8.5", bundle: "x", signature: "s" }],
    ["a bare value", "8.5"],
  ])("reads a kept record with %s as nothing kept", async (_name, record) => {
    const { db, keep } = keepOver();
    await keep.setNewest("8.5");
    // Planted straight into the committed map, because `write` would take only a well-formed
    // bundle.
    db.stores.get("kept")!.set("bundle", record);
    db.stores.get("kept")!.set("newest", 85);
    expect(await keep.read()).toBeUndefined();
    expect(await keep.newest()).toBeUndefined();
  });

  it("keeps nothing and never throws without IndexedDB", async () => {
    const logged: string[] = [];
    const keep = indexedDbKeep(undefined, (message) => void logged.push(message));
    await keep.write(kept("8.5"));
    expect(await keep.read()).toBeUndefined();
    expect(await keep.newest()).toBeUndefined();
    expect(logged.join("\n")).toContain("no IndexedDB");
  });
});

describe("the kept bundle when storage fails", () => {
  afterEach(() => void vi.useRealTimers());

  it.each([
    ["an open that fails", { open: "error" }, "storage is turned off"],
    ["a read that fails", { read: "error" }, "could not be read"],
  ] as const)("answers nothing kept after %s, and logs why", async (_name, faults, reason) => {
    const { keep, logged } = keepOver(faults);
    expect(await keep.read()).toBeUndefined();
    expect(await keep.newest()).toBeUndefined();
    expect(await keep.readChunk("8.5", "a.js")).toBeUndefined();
    // Three reads fail and each logs one line.
    expect(logged).toHaveLength(3);
    expect(logged.join("\n")).toContain(reason);
  });

  it.each([["error" as const], ["abort" as const]])(
    "leaves the copy kept before when a write ends in %s",
    async (fault) => {
      const { db, keep, logged } = keepOver();
      await keep.write(kept("8.5"));
      await keep.setNewest("8.5");
      // The fake looks at this fault when a transaction commits, so the two writes above have
      // landed and the next three fail.
      db.faults.write = fault;
      await keep.write(kept("8.6"));
      await keep.setNewest("8.6");
      await keep.writeChunk("8.6", "a.js", bytes("a"));
      db.faults.write = undefined;
      expect((await keep.read())?.version).toBe("8.5");
      expect(await keep.newest()).toBe("8.5");
      expect(await keep.readChunk("8.6", "a.js")).toBeUndefined();
      expect(logged.filter((line) => line.includes("the disk is full"))).toHaveLength(3);
    },
  );

  it.each([
    ["an open", { open: "hang" }],
    ["a read", { read: "hang" }],
  ] as const)("gives up on %s that never answers, so its caller goes on", async (_name, faults) => {
    // Only timeouts are faked. The fake database moves on by promises, so the time limit is the
    // one clock to step.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { keep, logged } = keepOver(faults);
    const reads = Promise.all([keep.read(), keep.newest(), keep.readChunk("8.5", "a.js")]);
    // All three reads start their limit in the same step, so advancing by one wait expires them
    // together.
    await vi.advanceTimersByTimeAsync(KEEP_WAIT_MS);
    await expect(reads).resolves.toEqual([undefined, undefined, undefined]);
    expect(logged.join("\n")).toContain(`no answer within ${KEEP_WAIT_MS} ms`);
  });
});
