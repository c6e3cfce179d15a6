/**
 * The start page's launcher: waits for the device and a connection, asks the platform which bundle
 * is current, downloads it with its signature, verifies both and only then runs the bundle.
 *
 * The last verified bundle stays on the device with its version and address. A kept copy runs at
 * once, verified again, without waiting for the network; the version is asked for behind it, and a
 * newer version is downloaded and verified in the background and runs at the next start (at once,
 * when its first number is higher: a store's urgent update). Without a kept copy the launcher asks
 * for the version first, as the platform describes. A bundle older than the newest one this device
 * has verified is refused, however well signed, and so is a kept copy older than it: a store rolls
 * back by publishing the old code under a new version.
 *
 * The bundle's first requests that need only the build's settings (the store's token) leave as the
 * launcher starts, beside the version request and the download, and their answers are handed to
 * the bundle that runs.
 *
 * Everything it needs from the page goes through a `LauncherDevice`, so tests can script it.
 */

export const OFFLINE_MESSAGE = "無法連上Wi-Fi網路或行動網路。一旦裝置恢復連線，就會自動載入App。";
/** Shown when the version request, the download or the verification fails. */
export const FAILED_MESSAGE = "無法載入App，請稍後重新開啟。";
/** The control under the failure message that starts the loading again. */
export const RETRY_LABEL = "重試";

export const POLL_MS = 300;

export interface DeviceAnswer {
  /** 0 when no answer arrived. */
  status: number;
  body: ArrayBuffer;
}

export interface LauncherDevice {
  /** Calls `listener` once the device is ready (at once when it already is). */
  onDeviceReady(listener: () => void): void;
  /** The reported connection type ("none" when offline), undefined when none is reported. */
  connectionType(): string | undefined;
  /**
   * Replaces the whole page content with a message; with `retry`, a control labelled
   * `RETRY_LABEL` under it calls `retry` when tapped.
   */
  show(text: string, retry?: () => void): void;
  /** Starts the app again from the start page, so a newer verified bundle runs. */
  restart?(): void;
  /**
   * Hides the native splash screen, which the shell keeps up until the app asks: the launcher's
   * messages and the bundle must not stay hidden under it.
   */
  hideSplash(): void;
  /** A plain GET, with `headers` only; never rejects; status 0 past `timeoutMs`. */
  get(url: string, timeoutMs?: number, headers?: Readonly<Record<string, string>>): Promise<DeviceAnswer>;
  /**
   * Hands the downloaded bundle to the page without running it, so the page can read and parse
   * it while it is verified; only `run` executes it.
   */
  load(bundle: ArrayBuffer): LoadedBundle;
  log(message: string): void;
  /** WebCrypto; absent outside a secure context, and then nothing can be verified. */
  readonly subtle: SubtleCrypto | undefined;
  /** The device's copy of the last verified bundle; absent where the page can keep nothing. */
  readonly keep?: BundleKeep | undefined;
  /**
   * Tells the bundle about to run where its chunks come from: the kept copies of `version`,
   * else downloads from the folder `base` (ending in "/"), kept once the bundle has verified them.
   * `downloaded`: the bundle itself was just downloaded, so nothing of its version is kept yet and
   * its chunks are asked for at once, without a read of the device first.
   */
  provideChunks?(base: string, version: string, downloaded?: boolean): void;
  /**
   * Hands the bundle about to run the answers of its first requests, asked for while it was
   * downloaded and verified: the bundle takes each once, for the same address and headers, and
   * asks itself for any it does not find.
   */
  provideFirstAnswers?(answers: readonly FirstAnswer[]): void;
}

/** A GET the bundle makes first, which needs nothing but the build's settings. */
export interface FirstRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
}

export interface FirstAnswer extends FirstRequest {
  answer: Promise<DeviceAnswer>;
}

export interface KeptBundle {
  version: string;
  bundle: ArrayBuffer;
  signature: string;
  /**
   * The address the bundle was downloaded from, whose folder holds its chunks. A copy kept
   * without one waits for the version answer to learn it.
   */
  url?: string;
}

/** Device storage of verified bundles; every call resolves, with undefined when nothing is kept. */
export interface BundleKeep {
  /** The last verified bundle. */
  read(): Promise<KeptBundle | undefined>;
  /** Keeps a verified bundle in place of the one before, whose chunks go with it. */
  write(kept: KeptBundle): Promise<void>;
  /** Drops the kept bundle (its copy no longer verifies). */
  drop(): Promise<void>;
  /** The newest version this device has verified, kept apart so dropping a copy forgets nothing. */
  newest(): Promise<string | undefined>;
  setNewest(version: string): Promise<void>;
}

export interface LoadedBundle {
  /** Runs the bundle; called only once it has passed verification. */
  run(): void;
  /** Drops a bundle that failed verification. */
  discard(): void;
}

export interface LauncherOptions {
  apiBase: string;
  storeId: string;
  /** First path segment of bundle addresses on the asset server. */
  assetPath: string;
  /** ECDSA P-256 public key, SPKI in base64. */
  publicKey: string;
  /** Limits of the version request and of the bundle download, in milliseconds. */
  requestTimeoutMs?: number;
  downloadTimeoutMs?: number;
  /**
   * The bundle's first requests, asked for as the launcher starts, beside the version request and
   * the download, and handed to the bundle that runs. Their answers are never logged or kept.
   */
  firstRequests?: readonly FirstRequest[];
}

export interface VersionRecord {
  protocol: string;
  domain: string;
  version: string;
}

export type LaunchOutcome =
  | { ran: true; url: string; kept?: true }
  | {
      ran: false;
      reason: string;
      /** What the failure message's retry control does: the loading once more, from the start. */
      retry: () => Promise<LaunchOutcome>;
    };

// The domain and version end up in the bundle address: anything that could add a path, a query or
// credentials to it is no version record.
const DOMAIN = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(:[0-9]{1,5})?$/;
const VERSION = /^[0-9A-Za-z]+([._-][0-9A-Za-z]+)*$/;
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

export function readVersionRecord(text: string): VersionRecord | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const { protocol, domain, version } = value as Record<string, unknown>;
  if (typeof protocol !== "string" || typeof domain !== "string" || typeof version !== "string")
    return undefined;
  if (!DOMAIN.test(domain) || !VERSION.test(version)) return undefined;
  return { protocol, domain, version };
}

export function isLoopback(domain: string): boolean {
  const host = domain.startsWith("[")
    ? domain.slice(0, domain.indexOf("]") + 1)
    : (domain.split(":")[0] ?? "");
  return LOOPBACK_HOSTS.has(host.toLowerCase());
}

/**
 * Bundles come over HTTPS whatever `protocol` says; only loopback hosts may use plain HTTP, which
 * browsers treat as secure and which the development platform serves.
 */
export function bundleUrl(record: VersionRecord, assetPath: string): string {
  const scheme = record.protocol === "http" && isLoopback(record.domain) ? "http" : "https";
  return `${scheme}://${record.domain}/${assetPath}/ovento/app/sfx-v${record.version}.js`;
}

/**
 * The store session's token request exactly as the bundle makes it: the platform wants the
 * `authorization` header on every API request, empty before there is a token.
 */
export function storeTokenRequest(apiBase: string, storeId: string): FirstRequest {
  return {
    url: `${apiBase}token?from=store&storeId=${encodeURIComponent(storeId)}`,
    headers: { authorization: "" },
  };
}

const encoder = new TextEncoder();

const NUMBER = /^[0-9]+$/;

/**
 * Orders versions part by part ("8.10" after "8.9", "8.5.1" after "8.5"): digits as numbers,
 * other parts as text, and a number before text. Negative when `a` is older.
 */
export function compareVersions(a: string, b: string): number {
  const left = a.split(/[._-]/);
  const right = b.split(/[._-]/);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i];
    const y = right[i];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    if (x === y) continue;
    const xNumber = NUMBER.test(x);
    const yNumber = NUMBER.test(y);
    if (xNumber && yNumber) {
      // Digits of any length: the longer number is the larger once leading zeros are gone.
      const p = x.replace(/^0+/, "");
      const q = y.replace(/^0+/, "");
      if (p.length !== q.length) return p.length < q.length ? -1 : 1;
      if (p !== q) return p < q ? -1 : 1;
    } else if (xNumber !== yNumber) return xNumber ? -1 : 1;
    else return x < y ? -1 : 1;
  }
  return 0;
}

/** The folder of a bundle address, where its chunks lie. */
export function bundleFolder(url: string): string {
  return url.slice(0, url.lastIndexOf("/") + 1);
}

/** The signed bytes: a version line before the bundle, so a signature cannot vouch for another version. */
export function signedMessage(version: string, bundle: ArrayBuffer): Uint8Array<ArrayBuffer> {
  const head = encoder.encode(`sfx-v${version}\n`);
  const message = new Uint8Array(head.length + bundle.byteLength);
  message.set(head, 0);
  message.set(new Uint8Array(bundle), head.length);
  return message;
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.trim());
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The platform's bundle key, undefined when it is missing or malformed (then nothing verifies). */
export async function importBundleKey(
  subtle: SubtleCrypto,
  publicKey: string,
): Promise<CryptoKey | undefined> {
  try {
    return await subtle.importKey(
      "spki",
      base64Bytes(publicKey),
      { name: "ECDSA", namedCurve: "P-256" },
      false,
      ["verify"],
    );
  } catch {
    return undefined;
  }
}

/** True only when `signature` (base64, raw r‖s) is the key's signature of this version's bundle. */
export async function verifyBundle(
  subtle: SubtleCrypto,
  publicKey: string | Promise<CryptoKey | undefined>,
  version: string,
  bundle: ArrayBuffer,
  signature: string,
): Promise<boolean> {
  const key = await (typeof publicKey === "string" ? importBundleKey(subtle, publicKey) : publicKey);
  if (!key) return false;
  try {
    return await subtle.verify(
      { name: "ECDSA", hash: "SHA-256" },
      key,
      base64Bytes(signature),
      signedMessage(version, bundle),
    );
  } catch {
    // A malformed signature verifies nothing.
    return false;
  }
}

/**
 * Waits for a connection; `quiet` waits without a message, behind a bundle that already runs.
 * `offline` is the connection test, made once, at device-ready.
 */
function waitForConnection(
  device: LauncherDevice,
  quiet = false,
  offline = device.connectionType() === "none",
): Promise<void> {
  if (!offline) return Promise.resolve();
  if (!quiet) {
    device.hideSplash();
    device.show(OFFLINE_MESSAGE);
  }
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if (device.connectionType() === "none") return;
      clearInterval(timer);
      resolve();
    }, POLL_MS);
  });
}

const decoder = new TextDecoder();

/** The first number of a version: a higher one marks an update that must not wait for a start. */
function major(version: string): string {
  return version.split(/[._-]/)[0] ?? version;
}

async function launch(device: LauncherDevice, options: LauncherOptions): Promise<LaunchOutcome> {
  const fail = (reason: string): LaunchOutcome => failure(device, options, reason);

  // The key is ready by the time the bundle is, instead of after it.
  const subtle = device.subtle;
  const key = subtle ? importBundleKey(subtle, options.publicKey) : undefined;
  const keep = device.keep;
  // The connection is tested once, now; where nothing can be kept, the wait starts at once too.
  const offline = device.connectionType() === "none";
  const connected = keep ? undefined : waitForConnection(device, false, offline);
  // Online, the version request leaves at once, beside the reading of the kept copy: a first
  // start waits for it, and a kept copy that runs at once checks its answer behind it.
  const askVersion = (): Promise<DeviceAnswer> =>
    device.get(options.apiBase + "mobile_version?storeId=" + options.storeId, options.requestTimeoutMs);
  const versionAsked = offline ? undefined : askVersion();
  // Offline, the bundle asks for them itself once it runs and the connection is back.
  const first: FirstAnswer[] = offline
    ? []
    : (options.firstRequests ?? []).map((request) => ({
        ...request,
        answer: device.get(request.url, options.requestTimeoutMs, request.headers),
      }));
  const [keptCopy, newest] = keep ? await Promise.all([keep.read(), keep.newest()]) : [];

  // A kept copy older than a version verified here never runs: it would be a downgrade.
  let kept = keptCopy;
  if (kept && newest !== undefined && compareVersions(kept.version, newest) < 0) {
    device.log(`The kept sfx-v${kept.version}.js is older than sfx-v${newest}.js, verified before: not run`);
    kept = undefined;
  }

  const run = (version: string, from: string, loaded: LoadedBundle, downloaded = false): void => {
    device.provideChunks?.(bundleFolder(from), version, downloaded);
    if (first.length > 0) device.provideFirstAnswers?.(first);
    device.hideSplash();
    loaded.run();
  };

  /** Verifies the kept copy again (the device's storage is not trusted either) and runs it. */
  const runKeptAt = async (keptUrl: string): Promise<boolean> => {
    if (!kept || !subtle || !key) return false;
    const loaded = device.load(kept.bundle);
    if (!(await verifyBundle(subtle, key, kept.version, kept.bundle, kept.signature))) {
      loaded.discard();
      device.log(`The kept sfx-v${kept.version}.js failed verification and is dropped`);
      kept = undefined;
      void keep?.drop();
      return false;
    }
    run(kept.version, keptUrl, loaded);
    return true;
  };

  /** Keeps a verified bundle; the newest version is recorded first, whether or not the copy keeps. */
  const keepVerified = async (verified: Required<KeptBundle>): Promise<void> => {
    if (!keep) return;
    await keep.setNewest(verified.version);
    await keep.write(verified);
  };

  // A kept copy that knows its address runs at once; the version is checked behind it.
  const keptUrl = kept?.url;
  if (kept && keptUrl !== undefined && (await runKeptAt(keptUrl))) {
    void checkBehind(device, options, kept.version, key, keepVerified, versionAsked ?? askVersion);
    return { ran: true, url: keptUrl, kept: true };
  }

  await (connected ?? waitForConnection(device, false, offline));

  const answer = await (versionAsked ?? askVersion());
  if (answer.status !== 200) return fail(`the version request answered ${answer.status}`);
  const record = readVersionRecord(decoder.decode(answer.body));
  if (!record) return fail("the version answer is no version record");
  if (!subtle || !key) return fail("no WebCrypto to verify the bundle with");

  const url = bundleUrl(record, options.assetPath);

  const runKept = async (reason: string | undefined): Promise<LaunchOutcome> => {
    if (!kept) return fail(reason ?? "nothing is kept");
    const keptVersion = kept.version;
    const at = bundleUrl({ ...record, version: keptVersion }, options.assetPath);
    if (!(await runKeptAt(at))) {
      return fail(
        reason ? `${reason}, and the kept bundle failed verification` : "the kept bundle failed verification",
      );
    }
    if (reason) device.log(`Running the kept sfx-v${keptVersion}.js: ${reason}`);
    return { ran: true, url: at, kept: true };
  };

  if (newest !== undefined && compareVersions(record.version, newest) < 0) {
    return runKept(`sfx-v${record.version}.js is older than sfx-v${newest}.js, verified before`);
  }
  if (kept?.version === record.version) {
    const outcome = await runKept(undefined);
    if (outcome.ran) return outcome;
  }
  const fallback = kept?.version === record.version ? undefined : kept;

  const downloaded = await download(device, options, record, url, key, true);
  if (typeof downloaded === "string") return fallback ? runKept(downloaded) : fail(downloaded);

  if (downloaded.loaded) run(record.version, url, downloaded.loaded, true);
  void keepVerified(downloaded.verified);
  return { ran: true, url };
}

interface Downloaded {
  /** The bundle handed to the page, when it is to run now. */
  loaded: LoadedBundle | undefined;
  verified: Required<KeptBundle>;
}

/**
 * Downloads a version's bundle and signature and verifies them; a reason when that fails. A
 * bundle `toRun` is handed to the page while it is verified, so the page parses it meanwhile.
 */
async function download(
  device: LauncherDevice,
  options: LauncherOptions,
  record: VersionRecord,
  url: string,
  key: Promise<CryptoKey | undefined>,
  toRun: boolean,
): Promise<Downloaded | string> {
  const subtle = device.subtle;
  if (!subtle) return "no WebCrypto to verify the bundle with";
  const [bundle, signature] = await Promise.all([
    device.get(url, options.downloadTimeoutMs),
    device.get(url + ".sig", options.downloadTimeoutMs),
  ]);
  if (bundle.status !== 200) return `${url} answered ${bundle.status}`;
  if (signature.status !== 200) return `${url}.sig answered ${signature.status}`;
  const loaded = toRun ? device.load(bundle.body) : undefined;
  const signatureText = decoder.decode(signature.body);
  if (!(await verifyBundle(subtle, key, record.version, bundle.body, signatureText))) {
    loaded?.discard();
    return `${url} failed verification`;
  }
  return {
    loaded,
    verified: { version: record.version, bundle: bundle.body, signature: signatureText, url },
  };
}

/**
 * Behind a kept bundle that runs: asks for the version once there is a connection, and downloads,
 * verifies and keeps a newer one for the next start. Nothing of it shows; an older version offered
 * is refused as at start.
 */
async function checkBehind(
  device: LauncherDevice,
  options: LauncherOptions,
  running: string,
  key: Promise<CryptoKey | undefined> | undefined,
  keepVerified: (verified: Required<KeptBundle>) => Promise<void>,
  /** The version answer asked for at start, or the way to ask once there is a connection. */
  version: Promise<DeviceAnswer> | (() => Promise<DeviceAnswer>),
): Promise<void> {
  let answer: DeviceAnswer;
  if (typeof version === "function") {
    await waitForConnection(device, true);
    answer = await version();
  } else answer = await version;
  const record = answer.status === 200 ? readVersionRecord(decoder.decode(answer.body)) : undefined;
  if (!record || !key) {
    device.log(`The version could not be checked behind the kept sfx-v${running}.js (${answer.status})`);
    return;
  }
  const order = compareVersions(record.version, running);
  if (order <= 0) {
    if (order < 0)
      device.log(`sfx-v${record.version}.js is older than the running sfx-v${running}.js: refused`);
    return;
  }
  const url = bundleUrl(record, options.assetPath);
  // Only kept, never run here: it starts with the next start of the app.
  const downloaded = await download(device, options, record, url, key, false);
  if (typeof downloaded === "string") {
    device.log(`The newer sfx-v${record.version}.js is not kept: ${downloaded}`);
    return;
  }
  await keepVerified(downloaded.verified);
  if (compareVersions(major(record.version), major(running)) > 0) device.restart?.();
}

/** The loading, from the start; a failure shows the failure message with its retry control. */
function again(device: LauncherDevice, options: LauncherOptions): Promise<LaunchOutcome> {
  return launch(device, options).catch((error: unknown) => failure(device, options, String(error)));
}

function failure(device: LauncherDevice, options: LauncherOptions, reason: string): LaunchOutcome {
  device.log(`The app could not be loaded: ${reason}`);
  device.hideSplash();
  const outcome: LaunchOutcome = { ran: false, reason, retry: () => again(device, options) };
  device.show(FAILED_MESSAGE, () => void outcome.retry());
  return outcome;
}

/** Registers for device-ready; the returned promise tells how the one start-up ended. */
export function startLauncher(device: LauncherDevice, options: LauncherOptions): Promise<LaunchOutcome> {
  return new Promise((resolve) => {
    let started = false;
    device.onDeviceReady(() => {
      // The launcher runs once per start, whatever the platform fires later.
      if (started) return;
      started = true;
      void again(device, options).then(resolve);
    });
  });
}
