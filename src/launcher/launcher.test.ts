/*
 * Drives the launcher from device-ready to a running bundle or a failure message, on a scripted
 * device that records requests, messages, bundle runs and log lines. Answers come from a table
 * keyed by address, while signatures are made with freshly generated keys and checked by real
 * WebCrypto, so a test fails verification by altering bytes, versions or keys. Later groups add a
 * keep, in memory or over the fake IndexedDB, to cover kept copies, refused downgrades, background
 * updates and retries. A typical test builds the device, calls `startLauncher`, fires `ready()`
 * and awaits the outcome; work that may go on after the outcome is awaited separately.
 */
import { generateKeyPairSync, type KeyObject } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { publicKeyOf, signBundle } from "../../scripts/sign-bundle.mjs";
import { KEEP_WAIT_MS, indexedDbKeep } from "./bundleKeep.ts";
import { fakeIndexedDb, type FakeIndexedDb } from "./fakeIndexedDb.ts";
import {
  FAILED_MESSAGE,
  OFFLINE_MESSAGE,
  bundleUrl,
  compareVersions,
  readVersionRecord,
  startLauncher,
  storeTokenRequest,
  type BundleKeep,
  type DeviceAnswer,
  type FirstAnswer,
  type KeptBundle,
  type LauncherDevice,
  type LauncherOptions,
} from "./launcher.ts";

const STORE = "5f1a2b3c4d5e6f7081920a1b";
const VERSION_URL = `https://api.example.test/v1/mobile_version?storeId=${STORE}`;
/**
 * The address expected for version 8.5. Tests for other versions replace the "8.5" in it, so that
 * text must occur once only.
 */
const BUNDLE_URL = "https://cdn.example.test/assets/ovento/app/sfx-v8.5.js";

function newKey(): KeyObject {
  return generateKeyPairSync("ec", { namedCurve: "P-256" }).privateKey;
}
const key = newKey();
/**
 * Makes well-formed signatures that don't belong to the public key in `options`.
 */
const otherKey = newKey();

const options: LauncherOptions = {
  apiBase: "https://api.example.test/v1/",
  storeId: STORE,
  assetPath: "assets",
  publicKey: publicKeyOf(key),
};

const encoder = new TextEncoder();
/**
 * The two Chinese characters take three bytes each in UTF-8, so the byte length differs from the
 * text length and the comparisons here really are about bytes.
 */
const bundle = encoder.encode("globalThis.started = true; // 載入\n");

function answer(body: string | Uint8Array, status = 200): DeviceAnswer {
  const bytes = typeof body === "string" ? encoder.encode(body) : body;
  // `slice()` copies into a buffer that holds exactly these bytes; the `buffer` of a view could be
  // larger than the view.
  return { status, body: bytes.slice().buffer };
}

/**
 * Fields in `record` replace the defaults, including with values of the wrong type such as the
 * number 8.5.
 */
const versionAnswer = (record: Record<string, unknown> = {}): DeviceAnswer =>
  answer(JSON.stringify({ protocol: "https", domain: "cdn.example.test", version: "8.5", ...record }));

interface Scripted extends LauncherDevice {
  connection: string | undefined;
  shown: string[];
  requests: { url: string; at: number }[];
  ran: Uint8Array[];
  /** Bundles handed to the page that were neither run nor discarded. */
  pending: number;
  logged: string[];
  /** The native splash screen: up from the start until the launcher hides it. */
  splashUp: boolean;
  /** What the shopper could see at each message or bundle start ("under splash" when covered). */
  seen: string[];
  /** The retry control under the message shown last, when it has one. */
  retry: (() => void) | undefined;
  restarts: number;
  ready(): void;
}

/** A device whose answers are looked up by address; unknown addresses get no answer. */
function scripted(
  answers: Record<string, DeviceAnswer>,
  subtle: SubtleCrypto | null = crypto.subtle,
): Scripted {
  // Listeners stay registered after firing, so calling `ready()` twice plays a device-ready event
  // that fires twice.
  const listeners: (() => void)[] = [];
  const device: Scripted = {
    connection: "wifi",
    shown: [],
    requests: [],
    ran: [],
    pending: 0,
    logged: [],
    splashUp: true,
    seen: [],
    retry: undefined,
    restarts: 0,
    restart: () => void (device.restarts += 1),
    ready: () => listeners.forEach((listener) => listener()),
    onDeviceReady: (listener) => void listeners.push(listener),
    connectionType: () => device.connection,
    show: (text, retry) => {
      // Replaced with every message, so a message without a retry control clears the one before.
      device.retry = retry;
      device.shown.push(text);
      device.seen.push(device.splashUp ? `${text} under splash` : text);
    },
    hideSplash: () => void (device.splashUp = false),
    get: (url) => {
      device.requests.push({ url, at: Date.now() });
      // The table is read at request time, so a test can change what the platform answers between
      // two attempts. A missing address gives status 0.
      return Promise.resolve(answers[url] ?? { status: 0, body: new ArrayBuffer(0) });
    },
    load: (code) => {
      device.pending++;
      let settled = false;
      // A loaded bundle must end in exactly one of run or discard. A second ending throws, and a
      // missing one leaves `pending` above zero, which tests check at the end.
      const settle = () => {
        if (settled) throw new Error("a loaded bundle was run or discarded twice");
        settled = true;
        device.pending--;
      };
      return {
        run: () => {
          settle();
          device.ran.push(new Uint8Array(code));
          device.seen.push(device.splashUp ? "bundle under splash" : "bundle");
        },
        discard: settle,
      };
    },
    log: (message) => void device.logged.push(message),
    subtle: subtle ?? undefined,
  };
  return device;
}

/**
 * The version is signed along with the bytes, so the same bytes signed as 8.4 don't verify as 8.5.
 */
function signed(bytes: Uint8Array = bundle, version = "8.5", by: KeyObject = key): string {
  return signBundle(by, version, bytes);
}

/**
 * The default signature belongs to the untouched `bundle`, not to `bytes`. Passing altered bytes
 * alone therefore serves a download that must fail verification.
 */
function servedBundle(
  bytes: Uint8Array = bundle,
  signature: string = signed(),
): Record<string, DeviceAnswer> {
  return {
    [VERSION_URL]: versionAnswer(),
    [BUNDLE_URL]: answer(bytes),
    [`${BUNDLE_URL}.sig`]: answer(signature),
  };
}

/**
 * Changes the lowest bit of one byte and leaves the length alone. At index 3 of `bundle` the "b"
 * (0x62) becomes "c" (0x63), so the text stays readable and only the signature can tell.
 */
function flip(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  copy[at] = (copy[at] ?? 0) ^ 0x01;
  return copy;
}

/**
 * Decodes, changes one bit and encodes again, so the result is still valid base64 of the right
 * length and is refused for its content rather than its form.
 */
function flipBase64(signature: string): string {
  return Buffer.from(flip(Buffer.from(signature, "base64"), 10)).toString("base64");
}

describe("device ready and connection", () => {
  // Dates are faked with the timers because the device stamps each request with `Date.now()`, and
  // the polling test measures those stamps. Promises stay real.
  beforeEach(
    () =>
      void vi.useFakeTimers({
        toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "Date"],
      }),
  );
  afterEach(() => void vi.useRealTimers());

  it("does nothing before device-ready, and starts once however often it fires", async () => {
    const device = scripted(servedBundle());
    const outcome = startLauncher(device, options);
    await vi.advanceTimersByTimeAsync(1000);
    expect(device.requests).toEqual([]);
    expect(device.shown).toEqual([]);

    device.ready();
    device.ready();
    await expect(outcome).resolves.toEqual({ ran: true, url: BUNDLE_URL });
    expect(device.requests.map((request) => request.url)).toEqual([
      VERSION_URL,
      BUNDLE_URL,
      `${BUNDLE_URL}.sig`,
    ]);
    expect(device.ran).toHaveLength(1);
  });

  // Types the device can't name, "unknown" and undefined, count as connected. In these tests
  // "none" is the value that holds the launcher back.
  it.each([["wifi"], ["4g"], ["unknown"], [undefined]])(
    "goes straight on with connection type %s",
    async (type) => {
      const device = scripted(servedBundle());
      device.connection = type;
      const outcome = startLauncher(device, options);
      device.ready();
      await expect(outcome).resolves.toMatchObject({ ran: true });
      expect(device.shown).not.toContain(OFFLINE_MESSAGE);
    },
  );

  // With a tick every 300 ms, 3000 ms is the tenth tick. At offset 0 that tick has just found no
  // connection, so the next one at 3300 is a full 300 ms away, the longest wait. At offset 299 the
  // connection returns at 3299 and the wait is 1 ms.
  it.each([[0], [1], [150], [299]])(
    "shows the offline message, polls, and goes on within 300 ms of a connection returning %i ms after a tick",
    async (offset) => {
      const device = scripted(servedBundle());
      device.connection = "none";
      const outcome = startLauncher(device, options);
      device.ready();
      // Asserted without awaiting anything, so without a keep the message has to appear in the
      // same step as device-ready.
      expect(device.shown).toEqual([OFFLINE_MESSAGE]);

      await vi.advanceTimersByTimeAsync(3000 + offset);
      expect(device.requests).toEqual([]);

      device.connection = "wifi";
      const back = Date.now();
      await vi.advanceTimersByTimeAsync(300);
      expect(device.requests[0]?.url).toBe(VERSION_URL);
      expect(device.requests[0]!.at - back).toBeLessThanOrEqual(300);
      await expect(outcome).resolves.toMatchObject({ ran: true });
      // No timer may be left, which shows that the polling stopped once the connection was found.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it("tests the connection only once: a drop after start-up does not bring the message back", async () => {
    const device = scripted(servedBundle());
    const outcome = startLauncher(device, options);
    device.ready();
    // The check at `ready()` has already passed by now, so this drop comes while the start is
    // under way.
    device.connection = "none";
    await expect(outcome).resolves.toMatchObject({ ran: true });
    // Leaves time for several polls, so a message from a poll still running would show up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(device.shown).toEqual([]);
  });
});

describe("splash screen", () => {
  afterEach(() => void vi.useRealTimers());

  it("hides the splash before the offline message and before the bundle runs", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const device = scripted(servedBundle());
    device.connection = "none";
    const outcome = startLauncher(device, options);
    expect(device.splashUp).toBe(true);
    device.ready();
    expect(device.seen).toEqual([OFFLINE_MESSAGE]);
    device.connection = "wifi";
    await vi.advanceTimersByTimeAsync(300);
    await expect(outcome).resolves.toMatchObject({ ran: true });
    // A splash still up would have added "under splash" to an entry, so this one comparison covers
    // both the order and the visibility.
    expect(device.seen).toEqual([OFFLINE_MESSAGE, "bundle"]);
  });

  it.each([
    ["the version request fails", { [VERSION_URL]: answer("", 503) }],
    ["the bundle is missing", { ...servedBundle(), [BUNDLE_URL]: answer("", 404) }],
    ["the signature does not match", servedBundle(bundle, signed(bundle, "8.5", otherKey))],
  ])("hides the splash before the failure message when %s", async (_case, answers) => {
    const device = scripted(answers);
    const outcome = startLauncher(device, options);
    device.ready();
    await expect(outcome).resolves.toMatchObject({ ran: false });
    expect(device.seen).toEqual([FAILED_MESSAGE]);
  });

  it("keeps the splash up while it waits for device-ready", () => {
    const device = scripted(servedBundle());
    void startLauncher(device, options);
    expect(device.splashUp).toBe(true);
  });
});

describe("version request and bundle address", () => {
  // Each row breaks one thing. The 500 answer carries a complete record, so its status alone has
  // to stop the start. The rows with odd characters are valid JSON that would lead the download to
  // another path, host part or query if the text went into the address unchecked.
  it.each([
    ["not found", answer("{}", 404)],
    ["no answer", answer("", 0)],
    ["a server error with a record", { ...versionAnswer(), status: 500 }],
    ["not JSON", answer("<html>")],
    ["not an object", answer('"8.5"')],
    ["a list", answer("[]")],
    ["no version", answer(JSON.stringify({ protocol: "https", domain: "cdn.example.test" }))],
    ["a number as version", versionAnswer({ version: 8.5 })],
    ["a path in the domain", versionAnswer({ domain: "cdn.example.test/evil" })],
    ["credentials in the domain", versionAnswer({ domain: "user@cdn.example.test" })],
    ["a path in the version", versionAnswer({ version: "../../8.5" })],
    ["a query in the version", versionAnswer({ version: "8.5.js?x=" })],
  ])("stops after a version answer that is %s, downloading nothing", async (_name, versionReply) => {
    const device = scripted({ ...servedBundle(), [VERSION_URL]: versionReply });
    const outcome = startLauncher(device, options);
    device.ready();
    await expect(outcome).resolves.toMatchObject({ ran: false });
    expect(device.requests.map((request) => request.url)).toEqual([VERSION_URL]);
    expect(device.ran).toEqual([]);
    expect(device.shown).toEqual([FAILED_MESSAGE]);
  });

  it.each([
    ["https", "cdn.example.test", "https://cdn.example.test/assets/ovento/app/sfx-v8.5.js"],
    ["http", "cdn.example.test", "https://cdn.example.test/assets/ovento/app/sfx-v8.5.js"],
    ["ftp", "cdn.example.test:8443", "https://cdn.example.test:8443/assets/ovento/app/sfx-v8.5.js"],
    ["", "cdn.example.test", "https://cdn.example.test/assets/ovento/app/sfx-v8.5.js"],
    ["http", "127.0.0.1:8787", "http://127.0.0.1:8787/assets/ovento/app/sfx-v8.5.js"],
    ["http", "localhost", "http://localhost/assets/ovento/app/sfx-v8.5.js"],
    ["http", "[::1]:3000", "http://[::1]:3000/assets/ovento/app/sfx-v8.5.js"],
    ["http", "localhost.example.test", "https://localhost.example.test/assets/ovento/app/sfx-v8.5.js"],
    ["http", "127.0.0.1.example.test", "https://127.0.0.1.example.test/assets/ovento/app/sfx-v8.5.js"],
    ["https", "127.0.0.1:8787", "https://127.0.0.1:8787/assets/ovento/app/sfx-v8.5.js"],
  ])("protocol %j on %s downloads from %s", (protocol, domain, url) => {
    expect(bundleUrl({ protocol, domain, version: "8.5" }, "assets")).toBe(url);
  });

  it("downloads an 'http' bundle over HTTPS outside loopback", async () => {
    // The table has the bundle under its HTTPS address alone, so a request over HTTP would get no
    // answer and the start would fail.
    const device = scripted({ ...servedBundle(), [VERSION_URL]: versionAnswer({ protocol: "http" }) });
    const outcome = startLauncher(device, options);
    device.ready();
    await expect(outcome).resolves.toEqual({ ran: true, url: BUNDLE_URL });
    expect(device.requests.every((request) => request.url.startsWith("https://"))).toBe(true);
  });

  it("reads the three fields of a version record and ignores the rest", () => {
    // The version here has letters and a hyphen, which the character check must let through while
    // it refuses slashes and query signs.
    expect(
      readVersionRecord(JSON.stringify({ protocol: "http", domain: "a.b", version: "9.0-rc.1", extra: 1 })),
    ).toEqual({
      protocol: "http",
      domain: "a.b",
      version: "9.0-rc.1",
    });
  });
});

describe("verification", () => {
  it("runs exactly the verified bytes", async () => {
    const device = scripted(servedBundle());
    const outcome = startLauncher(device, options);
    device.ready();
    await expect(outcome).resolves.toMatchObject({ ran: true });
    expect(device.ran).toEqual([bundle]);
    // Zero means the bundle handed to the page was run, not left loaded.
    expect(device.pending).toBe(0);
    expect(device.shown).toEqual([]);
  });

  // Made once from the good bundle, so the rows below differ from a valid download just by the
  // change they name.
  const signature = signed();
  it.each([
    ["a flipped byte in the bundle", servedBundle(flip(bundle, 3), signature)],
    ["a flipped last byte in the bundle", servedBundle(flip(bundle, bundle.length - 1), signature)],
    ["a flipped byte in the signature", servedBundle(bundle, flipBase64(signature))],
    ["a truncated bundle", servedBundle(bundle.slice(0, bundle.length - 2), signature)],
    ["an extended bundle", servedBundle(new Uint8Array([...bundle, 0x20]), signature)],
    [
      "a truncated signature",
      servedBundle(bundle, Buffer.from(signature, "base64").subarray(0, 40).toString("base64")),
    ],
    ["an empty signature", servedBundle(bundle, "")],
    ["a signature that is not base64", servedBundle(bundle, "%%not base64%%")],
    ["a signature by another key", servedBundle(bundle, signed(bundle, "8.5", otherKey))],
    ["another version's signature", servedBundle(bundle, signed(bundle, "8.4"))],
    ["a missing signature file", { ...servedBundle(), [`${BUNDLE_URL}.sig`]: answer("", 404) }],
    ["a missing bundle", { ...servedBundle(), [BUNDLE_URL]: answer("", 404) }],
  ])("never runs %s", async (_name, served) => {
    const device = scripted(served);
    const outcome = startLauncher(device, options);
    device.ready();
    await expect(outcome).resolves.toMatchObject({ ran: false });
    expect(device.ran).toEqual([]);
    // A bundle the page was given to read is dropped again.
    expect(device.pending).toBe(0);
    expect(device.shown).toEqual([FAILED_MESSAGE]);
    // One failed start writes one log line, however many checks it went through.
    expect(device.logged).toHaveLength(1);
  });

  it("refuses a bundle signed for one version that the platform offers as another", async () => {
    const url86 = BUNDLE_URL.replace("8.5", "8.6");
    // Both the bytes and the signature are genuine, but they were signed as 8.5 and sit at the
    // address of 8.6. The refusal rests on the version being part of what is signed; otherwise an
    // old bundle could be passed off as a new one.
    const device = scripted({
      [VERSION_URL]: versionAnswer({ version: "8.6" }),
      [url86]: answer(bundle),
      [`${url86}.sig`]: answer(signed(bundle, "8.5")),
    });
    const outcome = startLauncher(device, options);
    device.ready();
    await expect(outcome).resolves.toMatchObject({ ran: false });
    expect(device.ran).toEqual([]);
  });

  // A key that is absent or can't be read must end like a failed check. The served bundle is
  // valid, so the key is all that stands in the way.
  it.each([
    ["no public key", { ...options, publicKey: "" }],
    ["a malformed public key", { ...options, publicKey: "bm90IGEga2V5" }],
  ])("runs nothing with %s", async (_name, withKey) => {
    const device = scripted(servedBundle());
    const outcome = startLauncher(device, withKey);
    device.ready();
    await expect(outcome).resolves.toMatchObject({ ran: false });
    expect(device.ran).toEqual([]);
  });

  it("runs nothing without WebCrypto", async () => {
    // Null rather than undefined, since undefined would bring in the parameter's default,
    // `crypto.subtle`. The device turns it back into undefined.
    const device = scripted(servedBundle(), null);
    const outcome = startLauncher(device, options);
    device.ready();
    await expect(outcome).resolves.toMatchObject({ ran: false });
    expect(device.ran).toEqual([]);
    expect(device.shown).toEqual([FAILED_MESSAGE]);
  });
});

/**
 * Exposes the stored values as plain fields, so tests can read them without going through the
 * launcher's calls.
 */
interface MemoryKeep extends BundleKeep {
  kept: KeptBundle | undefined;
  newestVersion: string | undefined;
}

/**
 * A device keep in memory; `written` resolves once the launcher has asked it to keep a bundle. A keep that
 * `cannotWrite` loses every copy it is given, as a full or failing storage does, without throwing.
 */
function memoryKeep(
  kept?: KeptBundle,
  newestVersion = kept?.version,
  cannotWrite = false,
): MemoryKeep & { written: Promise<void> } {
  let wrote: () => void = () => undefined;
  // The promise's executor runs at once, so `wrote` already holds the real resolver before the
  // launcher can call `write`.
  const written = new Promise<void>((resolve) => (wrote = resolve));
  // The methods read and change this object's own fields, not the parameters, so a test sees later
  // writes. By default the newest version equals the kept one; passing it separately sets up a
  // device that verified something newer than its copy.
  const keep = {
    kept,
    newestVersion,
    written,
    read: () => Promise.resolve(keep.kept),
    write: (next: KeptBundle) => {
      if (!cannotWrite) keep.kept = next;
      // Resolves even when the copy was lost, so a test of failing storage can wait on `written`
      // in the same way.
      wrote();
      return Promise.resolve();
    },
    drop: () => {
      keep.kept = undefined;
      return Promise.resolve();
    },
    newest: () => Promise.resolve(keep.newestVersion),
    setNewest: (version: string) => {
      keep.newestVersion = version;
      return Promise.resolve();
    },
  };
  return keep;
}

/**
 * Adds the keep to the same device object instead of copying it, so the device's own functions go
 * on updating the fields the tests read. The third value in a chunk entry is true after a download
 * and false for a kept copy.
 */
function keeping(served: Record<string, DeviceAnswer>, keep: MemoryKeep) {
  const device = scripted(served);
  const chunks: [string, string, boolean?][] = [];
  return Object.assign(device, {
    keep,
    chunks,
    provideChunks: (base: string, version: string, downloaded?: boolean) =>
      void chunks.push([base, version, downloaded]),
  });
}

/**
 * Signs the very bytes it carries, so the copy is valid unless a test changes it afterwards. It
 * has no address, which makes the launcher ask for the version before running it.
 */
const keptBundle = (version = "8.5", bytes: Uint8Array = bundle, by: KeyObject = key): KeptBundle => ({
  version,
  bundle: bytes.slice().buffer,
  signature: signed(bytes, version, by),
});

const url = (version: string) => BUNDLE_URL.replace("8.5", version);
/**
 * Unlike `servedBundle`, this signs the bytes it is given, so the offer is valid for whatever
 * version is named.
 */
const served = (version: string, bytes: Uint8Array = bundle): Record<string, DeviceAnswer> => ({
  [VERSION_URL]: versionAnswer({ version }),
  [url(version)]: answer(bytes),
  [`${url(version)}.sig`]: answer(signed(bytes, version)),
});

describe("kept bundles", () => {
  // Differs from `bundle`, so `device.ran` shows whether the kept copy or the download was run.
  const older = encoder.encode("globalThis.version = 'old';\n");

  it("keeps a verified download with its signature and tells the bundle where its chunks are", async () => {
    const keep = memoryKeep();
    const device = keeping(servedBundle(), keep);
    const outcome = startLauncher(device, options);
    device.ready();
    await expect(outcome).resolves.toEqual({ ran: true, url: BUNDLE_URL });
    // Waited on separately, since the outcome doesn't promise that the copy has been handed to the
    // keep yet.
    await keep.written;
    expect(keep.kept?.version).toBe("8.5");
    expect(new Uint8Array(keep.kept!.bundle)).toEqual(bundle);
    expect(keep.newestVersion).toBe("8.5");
    expect(device.chunks).toEqual([["https://cdn.example.test/assets/ovento/app/", "8.5", true]]);
  });

  it("runs the kept copy of the version the platform names, downloading nothing but the version", async () => {
    const device = keeping(servedBundle(), memoryKeep(keptBundle()));
    const outcome = startLauncher(device, options);
    device.ready();
    await expect(outcome).resolves.toEqual({ ran: true, url: BUNDLE_URL, kept: true });
    expect(device.requests.map((request) => request.url)).toEqual([VERSION_URL]);
    expect(device.ran).toEqual([bundle]);
    expect(device.chunks).toEqual([["https://cdn.example.test/assets/ovento/app/", "8.5", false]]);
  });

  // Both copies claim version 8.5, the one the platform names. Without a check of the kept bytes
  // they would run straight away, and no bundle request would follow.
  it.each([
    ["a changed byte", { ...keptBundle(), bundle: flip(bundle, 2).buffer as ArrayBuffer }],
    ["another key's signature", keptBundle("8.5", bundle, otherKey)],
  ])("drops a kept copy with %s and downloads the version again", async (_name, kept) => {
    const keep = memoryKeep(kept);
    const device = keeping(servedBundle(), keep);
    const outcome = startLauncher(device, options);
    device.ready();
    await expect(outcome).resolves.toEqual({ ran: true, url: BUNDLE_URL });
    expect(device.requests.map((request) => request.url)).toEqual([
      VERSION_URL,
      BUNDLE_URL,
      `${BUNDLE_URL}.sig`,
    ]);
    expect(device.ran).toEqual([bundle]);
    // The kept copy that failed its check must be discarded as well, not just passed over.
    expect(device.pending).toBe(0);
  });

  it("downloads a newer version and keeps it in place of the old one", async () => {
    const keep = memoryKeep(keptBundle("8.4", older));
    // Version parts compare as numbers, so 8.10 is newer than 8.4. Compared as text, "8.10" would
    // sort below "8.4" and be refused as older.
    const device = keeping(served("8.10"), keep);
    const outcome = startLauncher(device, options);
    device.ready();
    await expect(outcome).resolves.toEqual({ ran: true, url: url("8.10") });
    await keep.written;
    expect(device.ran).toEqual([bundle]);
    expect(keep.kept?.version).toBe("8.10");
    expect(keep.newestVersion).toBe("8.10");
  });

  const newer = served("8.6");
  // Each row spoils one step of getting 8.6: the download, the signature file or the check. All
  // three must end in the same fallback.
  it.each([
    ["cannot be downloaded", { ...newer, [url("8.6")]: answer("", 503) }],
    ["has no signature", { ...newer, [`${url("8.6")}.sig`]: answer("", 404) }],
    ["fails verification", { ...newer, [url("8.6")]: answer(flip(bundle, 1)) }],
  ])("falls back to the kept bundle when a new version %s", async (_name, offered) => {
    const keep = memoryKeep(keptBundle("8.5", older));
    const device = keeping(offered, keep);
    const outcome = startLauncher(device, options);
    device.ready();
    // The copy has no address of its own, so the reported one combines the host from the
    // platform's answer with the kept version 8.5, not with the 8.6 on offer.
    await expect(outcome).resolves.toEqual({ ran: true, url: BUNDLE_URL, kept: true });
    expect(device.ran).toEqual([older]);
    expect(device.pending).toBe(0);
    expect(device.shown).toEqual([]);
    expect(device.chunks).toEqual([["https://cdn.example.test/assets/ovento/app/", "8.5", false]]);
    // A failed update must not disturb the copy that just saved the start.
    expect(keep.kept?.version).toBe("8.5");
  });

  it("shows the failure message when neither the new version nor the kept copy verifies", async () => {
    const keep = memoryKeep({ ...keptBundle("8.5"), signature: flipBase64(signed()) });
    const device = keeping({ ...newer, [url("8.6")]: answer("", 503) }, keep);
    const outcome = startLauncher(device, options);
    device.ready();
    await expect(outcome).resolves.toMatchObject({ ran: false });
    expect(device.ran).toEqual([]);
    expect(device.shown).toEqual([FAILED_MESSAGE]);
    // A copy that doesn't verify is removed, so the next start doesn't try it again.
    expect(keep.kept).toBeUndefined();
  });

  // The rows need real version ordering: 8.9 is below 8.10 as 9 is below 10, and 8.5 is below
  // 8.5.1 because a missing part ranks lower.
  it.each([
    ["8.4", "8.5"],
    ["8.9", "8.10"],
    ["8.5", "8.5.1"],
  ])(
    "refuses a correctly signed %s after %s was verified here, running the kept copy",
    async (offered, newest) => {
      const keep = memoryKeep(keptBundle(newest, older));
      const device = keeping(served(offered), keep);
      const outcome = startLauncher(device, options);
      device.ready();
      await expect(outcome).resolves.toEqual({ ran: true, url: url(newest), kept: true });
      expect(device.ran).toEqual([older]);
      // The refusal comes before any download, so a valid signature on the older version never
      // comes into play.
      expect(device.requests.map((request) => request.url)).toEqual([VERSION_URL]);
      expect(device.logged.join()).toContain("older");
    },
  );

  it("refuses an older version even when no copy is kept, since the newest version is kept apart", async () => {
    // No copy, but 9.0 recorded as the newest: with nothing to fall back to, the refusal leaves
    // just the failure message.
    const keep = memoryKeep(undefined, "9.0");
    const device = keeping(served("8.5"), keep);
    const outcome = startLauncher(device, options);
    device.ready();
    await expect(outcome).resolves.toMatchObject({ ran: false });
    expect(device.ran).toEqual([]);
    expect(device.shown).toEqual([FAILED_MESSAGE]);
  });
});

describe("a kept bundle that knows its address", () => {
  const older = encoder.encode("globalThis.version = 'old';\n");
  // The stored address is what lets such a copy run before the platform has answered, since its
  // chunks can be located without the version record.
  const keptAt = (version: string, bytes: Uint8Array = older): KeptBundle => ({
    ...keptBundle(version, bytes),
    url: url(version),
  });
  // The version check may follow the outcome, so it is polled for instead of asserted right after
  // the start.
  const versionAsked = (device: Scripted) =>
    vi.waitFor(() => expect(device.requests[0]?.url).toBe(VERSION_URL));

  it("runs at once, offline too, and checks the version behind it once the connection is back", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const keep = memoryKeep(keptAt("8.5"));
      const device = keeping(served("8.6"), keep);
      device.connection = "none";
      const outcome = startLauncher(device, options);
      device.ready();
      await expect(outcome).resolves.toEqual({ ran: true, url: url("8.5"), kept: true });
      expect(device.ran).toEqual([older]);
      expect(device.shown).toEqual([]);
      expect(device.chunks).toEqual([["https://cdn.example.test/assets/ovento/app/", "8.5", false]]);
      // Three polls of 300 ms pass while still offline, and none of them may send the version
      // request.
      await vi.advanceTimersByTimeAsync(900);
      expect(device.requests).toEqual([]);
      device.connection = "wifi";
      await vi.advanceTimersByTimeAsync(300);
      await keep.written;
      // The newer version is kept for the next start, never run now.
      expect(device.ran).toEqual([older]);
      expect(device.pending).toBe(0);
      expect([keep.kept?.version, keep.kept?.url, keep.newestVersion]).toEqual(["8.6", url("8.6"), "8.6"]);
      // Going from 8.5 to 8.6 leaves the first number alone, so the running app isn't interrupted.
      expect(device.restarts).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, string, string[]]>([
    ["the same version", "8.5", []],
    ["an older version, refused", "8.4", ["older"]],
    ["a newer version that fails verification", "8.6", ["not kept"]],
  ])("keeps what it has when the platform names %s", async (_case, offered, logs) => {
    const keep = memoryKeep(keptAt("8.5"));
    const answers =
      offered === "8.6" ? { ...served("8.6"), [url("8.6")]: answer(flip(bundle, 1)) } : served(offered);
    const device = keeping(answers, keep);
    const outcome = startLauncher(device, options);
    device.ready();
    await expect(outcome).resolves.toMatchObject({ ran: true, kept: true });
    await versionAsked(device);
    // An 8.6 offer takes three requests: version, bundle and signature. For the same or an older
    // version the check ends after the first.
    await vi.waitFor(() => expect(device.requests.length).toBe(offered === "8.6" ? 3 : 1));
    for (const text of logs) await vi.waitFor(() => expect(device.logged.join()).toContain(text));
    expect([keep.kept?.version, keep.newestVersion]).toEqual(["8.5", "8.5"]);
    expect(device.ran).toEqual([older]);
  });

  it("starts again into a verified update whose first number is higher: the store's urgent update", async () => {
    const keep = memoryKeep(keptAt("8.5"));
    // The first number goes from 8 to 9, which is what marks the update as one to restart into.
    const device = keeping(served("9.0"), keep);
    const outcome = startLauncher(device, options);
    device.ready();
    await expect(outcome).resolves.toMatchObject({ ran: true, kept: true });
    await keep.written;
    // The restart may come after the write, so it is waited for. It makes sense only once the copy
    // is kept, because the next start runs what the keep holds.
    await vi.waitFor(() => expect(device.restarts).toBe(1));
    expect(keep.kept?.version).toBe("9.0");
  });

  it("waits for the version like a first start when its copy no longer verifies", async () => {
    // The signature is made for the `older` bytes and then altered, so the damage is the one
    // reason this copy can't run at once.
    const keep = memoryKeep({ ...keptAt("8.5"), signature: flipBase64(signed(older)) });
    const device = keeping(servedBundle(), keep);
    const outcome = startLauncher(device, options);
    device.ready();
    // Without `kept: true`, the outcome shows that the downloaded bundle ran.
    await expect(outcome).resolves.toEqual({ ran: true, url: BUNDLE_URL });
    expect(device.ran).toEqual([bundle]);
    expect(device.pending).toBe(0);
  });
});

describe("no downgrade through a kept copy", () => {
  const older = encoder.encode("globalThis.version = 'old';\n");

  it.each([
    ["kept without its address", keptBundle("8.4", older)],
    ["kept with its address", { ...keptBundle("8.4", older), url: url("8.4") }],
  ])("never runs an 8.4 %s once 8.5 was verified here, when the 8.5 download fails", async (_case, kept) => {
    // The keep holds 8.4 while 8.5 is recorded as the newest, as happens when 8.5 was verified but
    // its copy was lost. With the 8.5 download failing, falling back would be a downgrade, so the
    // launcher has to fail instead. Having an address must not get the copy round this check by
    // running early.
    const keep = memoryKeep(kept, "8.5");
    const device = keeping({ ...served("8.5"), [url("8.5")]: answer("", 503) }, keep);
    const outcome = startLauncher(device, options);
    device.ready();
    await expect(outcome).resolves.toMatchObject({ ran: false });
    expect(device.ran).toEqual([]);
    expect(device.shown).toEqual([FAILED_MESSAGE]);
    expect(device.logged.join()).toContain("older");
  });

  it("records a verified version as the newest even when its copy cannot be kept", async () => {
    // The third argument makes the keep lose the new copy, so 8.4 stays stored.
    const keep = memoryKeep(keptBundle("8.4", older), "8.4", true);
    const device = keeping(served("8.5"), keep);
    const outcome = startLauncher(device, options);
    device.ready();
    await expect(outcome).resolves.toEqual({ ran: true, url: url("8.5") });
    await keep.written;
    // Read as soon as the write has been asked for, so the newest version must be recorded by then
    // and not depend on the copy being stored. This is the state in which the stored 8.4 may no
    // longer run.
    expect([keep.kept?.version, keep.newestVersion]).toEqual(["8.4", "8.5"]);
  });
});

describe("the bundle's first requests", () => {
  const token = storeTokenRequest(options.apiBase, STORE);
  const withFirst: LauncherOptions = { ...options, firstRequests: [token] };
  const tokenAnswer = answer('{"token":"t"}');

  /** A device that records what was handed over, and when the bundle ran. */
  function handing(device: Scripted) {
    const handed: { answers: readonly FirstAnswer[]; ranBefore: number }[] = [];
    const headers: Record<string, unknown> = {};
    // Saved before `Object.assign` replaces `get` on this same object; calling `device.get` from
    // inside the replacement would call itself without end.
    const get = device.get;
    return Object.assign(device, {
      handed,
      headers,
      get: (url: string, limit?: number, sent?: Readonly<Record<string, string>>) => {
        headers[url] = sent;
        return get(url, limit);
      },
      // The number of bundles run so far dates the hand-over: 0 means that the answers were there
      // before the bundle started.
      provideFirstAnswers: (answers: readonly FirstAnswer[]) =>
        void handed.push({ answers, ranBefore: device.ran.length }),
    });
  }

  it("asks for the store token as the bundle does, beside the version request, and hands its answer to the bundle before it runs", async () => {
    const device = handing(scripted({ ...servedBundle(), [token.url]: tokenAnswer }));
    const outcome = startLauncher(device, withFirst);
    device.ready();
    await expect(outcome).resolves.toMatchObject({ ran: true });
    // Both requests come before the bundle's own, so the token doesn't wait for the version answer
    // to lead to a download.
    expect(device.requests.slice(0, 2).map((request) => request.url)).toEqual([VERSION_URL, token.url]);
    expect(device.headers[token.url]).toEqual({ authorization: "" });
    expect(device.handed).toHaveLength(1);
    expect(device.handed[0]?.ranBefore).toBe(0);
    expect(device.handed[0]?.answers.map((entry) => [entry.url, entry.headers])).toEqual([
      [token.url, { authorization: "" }],
    ]);
    expect(await device.handed[0]?.answers[0]?.answer).toEqual(tokenAnswer);
    // An answer that holds a token is never written to the log.
    expect(device.logged).toEqual([]);
  });

  it("hands them to a kept bundle that runs at once too", async () => {
    // This copy starts without waiting for the version, so the hand-over has to happen on that
    // path as well.
    const keep = memoryKeep({ ...keptBundle("8.5"), url: url("8.5") });
    const device = handing(keeping({ ...served("8.5"), [token.url]: tokenAnswer }, keep));
    const outcome = startLauncher(device, withFirst);
    device.ready();
    await expect(outcome).resolves.toMatchObject({ ran: true, kept: true });
    expect(device.handed).toHaveLength(1);
  });

  // The two flags are whether a bundle runs and whether the token is asked for. Offline at start
  // gives true and false: the bundle runs later, but the launcher sent no token request. A failed
  // version request gives false and true: the token was asked for beside it, yet there is no
  // bundle to receive the answer.
  it.each<[string, string | undefined, Record<string, DeviceAnswer>, boolean, boolean]>([
    // Offline, the bundle asks for its token itself once it runs and the connection is back.
    ["offline at start", "none", servedBundle(), true, false],
    ["when no bundle runs", "wifi", { [VERSION_URL]: answer("", 503) }, false, true],
  ])("hands nothing %s", async (_case, connection, answers, runs, asked) => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const device = handing(scripted({ ...answers, [token.url]: tokenAnswer }));
      device.connection = connection;
      const outcome = startLauncher(device, withFirst);
      device.ready();
      // Changed after `ready()`, so the first row has already been found offline and needs the 300
      // ms below to notice the connection. The second row was connected all along.
      device.connection = "wifi";
      await vi.advanceTimersByTimeAsync(300);
      await outcome;
      expect([device.ran.length > 0, device.requests.some((r) => r.url === token.url)]).toEqual([
        runs,
        asked,
      ]);
      expect(device.handed).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the failure message's retry", () => {
  it.each([
    ["the version request got no answer", { [VERSION_URL]: answer("", 0) }],
    ["the platform answered 503", { [VERSION_URL]: answer("down", 503) }],
    ["the bundle could not be downloaded", { ...servedBundle(), [BUNDLE_URL]: answer("", 502) }],
  ])("loads the app once the platform answers again, after %s", async (_case, down) => {
    // Copied so that the recovery below changes this table and not the row's own object.
    const answers: Record<string, DeviceAnswer> = { ...down };
    const device = scripted(answers);
    const outcome = startLauncher(device, options);
    device.ready();
    const failed = await outcome;
    expect(failed).toMatchObject({ ran: false });
    expect(device.shown).toEqual([FAILED_MESSAGE]);
    expect(device.retry).toBeTypeOf("function");

    // Tapped while the platform is still down: the message and its control come back.
    if (failed.ran) throw new Error("the first start ran");
    // The outcome's `retry` returns the next attempt's outcome, so this attempt can be awaited
    // directly.
    await expect(failed.retry()).resolves.toMatchObject({ ran: false });
    expect(device.shown).toEqual([FAILED_MESSAGE, FAILED_MESSAGE]);

    // Brings the platform back: the device reads this same table on its next request.
    Object.assign(answers, servedBundle());
    const before = device.requests.length;
    // The control under the message returns nothing to await, so the run is polled for below.
    device.retry?.();
    await vi.waitFor(() => expect(device.ran).toEqual([bundle]));
    // Requests from the failed attempts are cut off, which shows that a retry starts over from the
    // version and doesn't reuse an earlier answer.
    expect(device.requests.slice(before).map((request) => request.url)).toEqual([
      VERSION_URL,
      BUNDLE_URL,
      `${BUNDLE_URL}.sig`,
    ]);
  });
});

describe("compareVersions", () => {
  // Parts compare as numbers where both are digits, so 8.10 is above 8.9 and 8.05 equals 8.5. A
  // missing part ranks lowest, and a text part ranks above a number, as "rc" does above 1. The
  // 21-digit rows differ in their last digit, beyond what a JavaScript number holds exactly, so
  // converting the parts to numbers would wrongly call them equal.
  it.each([
    ["8.5", "8.5", 0],
    ["8.4", "8.5", -1],
    ["8.10", "8.9", 1],
    ["8.5", "8.5.1", -1],
    ["9", "8.99", 1],
    ["8.05", "8.5", 0],
    ["8.5-rc", "8.5-1", 1],
    ["8.5_b", "8.5_a", 1],
    ["123456789012345678901", "123456789012345678900", 1],
  ])("%s against %s is %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. Negating 0 gives -0, which `toBe` tells apart
    // from 0, so `|| 0` turns it back.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });
});

describe("versions past 9 and the device's own storage", () => {
  afterEach(() => void vi.useRealTimers());

  // A first part of two digits is where comparing text goes wrong: "10" sorts before "9". The row
  // against 10.0 shows that an extra part counts even when it is zero.
  it.each([
    ["10.0.0", "9.9", 1],
    ["10.0.0", "8.5", 1],
    ["10.0.0", "10.0", 1],
    ["9.10.0", "10.0.0", -1],
  ])("orders %s against %s as %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it.each([["8.5"], ["9.9"]])("downloads and runs 10.0.0 after %s was verified here", async (before) => {
    // The newest version defaults to the kept one, so 10.0.0 has to rank above it to be downloaded
    // at all.
    const keep = memoryKeep(keptBundle(before));
    const device = keeping(served("10.0.0"), keep);
    const outcome = startLauncher(device, options);
    device.ready();
    await expect(outcome).resolves.toEqual({ ran: true, url: url("10.0.0") });
    await keep.written;
    expect(keep.newestVersion).toBe("10.0.0");
  });

  /** The launcher over the page's IndexedDB keep, on a fake database that outlives one start. */
  function start(db: FakeIndexedDb, offered: Record<string, DeviceAnswer>) {
    const device = scripted(offered);
    // A new keep for each start opens the database afresh, as a reloaded page would, so just what
    // was committed carries over. Its failures go to the device's log beside the launcher's own
    // lines.
    const keep = indexedDbKeep(db.factory, (message) => void device.logged.push(message));
    const withKeep = Object.assign(device, { keep });
    const outcome = startLauncher(withKeep, options);
    device.ready();
    return { device, outcome };
  }

  it("still refuses an older version after a kept copy that failed verification was dropped", async () => {
    const db = fakeIndexedDb();
    const first = start(db, served("10.0.0"));
    await expect(first.outcome).resolves.toMatchObject({ ran: true });
    // The start can finish before its writes have landed, so this polls until the newest version
    // is readable through a separate keep.
    await vi.waitFor(async () => {
      expect(await indexedDbKeep(db.factory, () => undefined).newest()).toBe("10.0.0");
    });
    // The kept bytes change on the device; the platform cannot serve 10.0.0 this time.
    const stored = db.stores.get("kept")!.get("bundle") as KeptBundle;
    // Changes one bit of the stored bundle and leaves the separate newest-version entry alone.
    db.stores.get("kept")!.set("bundle", { ...stored, bundle: flip(bundle, 3).buffer });
    const second = start(db, { ...served("10.0.0"), [url("10.0.0")]: answer("", 503) });
    await expect(second.outcome).resolves.toMatchObject({ ran: false });
    // The drop is polled for too, as the third start must find the bundle gone.
    await vi.waitFor(() => expect(db.stores.get("kept")!.has("bundle")).toBe(false));

    // The offer of 9.9 is correctly signed and no copy is left to compare it with. What refuses it
    // is the recorded 10.0.0, which the drop spares.
    const third = start(db, served("9.9"));
    await expect(third.outcome).resolves.toMatchObject({ ran: false });
    expect(third.device.ran).toEqual([]);
    expect(third.device.logged.join()).toContain("older");
  });

  it("downloads the bundle when the device's storage never answers its open", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { device, outcome } = start(fakeIndexedDb({ open: "hang" }), servedBundle());
    // Stepping the wait once has to be enough, so the launcher may not sit through one silent read
    // after another. Writes have no time limit and never finish on this database, so the outcome
    // must not wait for them either.
    await vi.advanceTimersByTimeAsync(KEEP_WAIT_MS);
    await expect(outcome).resolves.toEqual({ ran: true, url: BUNDLE_URL });
    expect(device.ran).toEqual([bundle]);
  });
});
