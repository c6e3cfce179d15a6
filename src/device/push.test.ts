/*
 * Drives push enrolment and notification delivery against a fake platform, from device set-up to
 * the requests sent and the records handed on. Each case installs a fake, usually with a recording
 * sink, then calls `DeviceReady` or `sendToPushd` and plays the device's part by firing
 * registrations, notifications or the global callbacks. The sink and the first-screen flag are
 * module state shared by the cases, so hooks set and clear them around each one. Enrolment code is
 * loaded by a dynamic import, so `settle` has to come before events that need its listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ForegroundAction, type NotificationRecord } from "../actions/index.ts";
import { AppDispatcher, firstScreenSettled, resetFirstScreen } from "../core/index.ts";
import type { HttpRequest, HttpResponse } from "../platform/Platform.ts";
import { installPlatform } from "../platform/current.ts";
import { createFakePlatform, type FakePlatformOptions } from "../platform/fake.ts";
import { settings } from "../settings.ts";
import { DeviceReady } from "./DeviceReady.ts";
import { deviceInfo } from "./deviceInfo.ts";
import { setNotificationSink } from "./push.ts";
import { sendToPushd } from "./pushRegistration.ts";

const store = settings.storeId;
const base = settings.pushdUrl;
const order = { type: "order", orderId: "o1", status: "paid" };

/**
 * The one `answer` serves the enrolment and the topic posts alike. Options are spread last, so a
 * case's own `handler` would replace it.
 */
function setUp(options: FakePlatformOptions & { answer?: HttpResponse } = {}) {
  const answer = options.answer ?? { status: 200, body: { id: "sub1" } };
  const fake = installPlatform(createFakePlatform({ handler: () => answer, ...options }));
  const delivered: NotificationRecord[] = [];
  setNotificationSink((record) => delivered.push(record));
  return { fake, delivered };
}

const urls = (requests: HttpRequest[]): string[] => requests.map((r) => r.url);

// Most cases start with home's first screen in, as the push registration waits for it.
beforeEach(() => firstScreenSettled());
// Clearing the sink brings back the default that executes `ForegroundAction`. The reset also drops
// work still queued; otherwise the next `beforeEach` would run it against another case's platform.
afterEach(() => {
  setNotificationSink(undefined);
  resetFirstScreen();
});

describe("sendToPushd", () => {
  it("registers, stores the subscriber id and subscribes the four topics in order", async () => {
    const { fake } = setUp();
    await sendToPushd("gcm-" + store, "tok");
    await fake.settle();
    expect(fake.requests[0]).toEqual({
      method: "POST",
      url: `${base}/subscribers`,
      body: {
        proto: "gcm-" + store,
        token: "tok",
        lang: "en",
        badge: 0,
        category: "show",
        contentAvailable: true,
      },
    });
    // The topic posts are started in a loop without awaiting their answers, yet their order is
    // fixed by the loop. The store id stands here unencoded, so this holds only while
    // `encodeURIComponent` leaves it unchanged.
    expect(urls(fake.requests.slice(1))).toEqual([
      `${base}/subscriber/sub1/subscriptions/${store}`,
      `${base}/subscriber/sub1/subscriptions/${store}-sub1-productQA`,
      `${base}/subscriber/sub1/subscriptions/${store}-sub1-orderQA`,
      `${base}/subscriber/sub1/subscriptions/${store}-sub1-order`,
    ]);
    expect(
      fake.requests
        .slice(1)
        .every((r) => r.method === "POST" && JSON.stringify(r.body) === "{}" && !r.headers),
    ).toBe(true);
    expect(fake.storage.getItem("deviceId")).toBe("sub1");
    expect(fake.subscribers).toEqual(["sub1"]);
  });

  // Each row is stopped by a different check: a missing id is neither text nor number, an empty id
  // is refused, status 0 falls below 200, and 500 is refused although its body has a usable id.
  // The return comes before storage is touched, hence the single request and the old `deviceId`.
  it.each([
    ["no id", { status: 200, body: {} }],
    ["an empty id", { status: 200, body: { id: "" } }],
    ["no answer", { status: 0, body: undefined }],
    ["an error status", { status: 500, body: { id: "sub9" } }],
  ])("with %s keeps the old deviceId and subscribes nothing", async (_name, answer) => {
    const { fake } = setUp({ answer, storage: { deviceId: "old" } });
    await sendToPushd("apns-" + store, "tok");
    await fake.settle();
    expect(fake.requests).toHaveLength(1);
    expect(fake.storage.getItem("deviceId")).toBe("old");
    expect(fake.subscribers).toEqual([]);
  });

  // Unencoded, the slashes and the question mark would change the path and begin a query. Request
  // 0 is the enrolment, so request 1 is the first topic, the plain store id.
  it("keeps an odd subscriber id inside its path segment", async () => {
    const { fake } = setUp({ answer: { status: 200, body: { id: "a/../b?x" } } });
    await sendToPushd("gcm-" + store, "tok");
    await fake.settle();
    expect(fake.requests[1]?.url).toBe(`${base}/subscriber/a%2F..%2Fb%3Fx/subscriptions/${store}`);
  });
});

describe("DeviceReady with the newer push service", () => {
  // Only the two spellings of Android give `gcm-`; any other name, "browser" included, falls to
  // `apns-`.
  it.each([
    ["Android", "gcm-"],
    ["android", "gcm-"],
    ["iOS", "apns-"],
    ["browser", "apns-"],
  ])("on %s registers with %s", async (devicePlatform, prefix) => {
    const { fake } = setUp({ push: "newer", devicePlatform, ready: true });
    DeviceReady();
    await fake.settle();
    expect(deviceInfo).toEqual({ platform: devicePlatform, mobile: true });
    expect(fake.splashHidden).toBe(1);
    expect(fake.push.initOptions).toEqual({
      android: { senderID: settings.senderId },
      ios: { alert: "true", badge: true, sound: "false" },
    });
    // The registration listener is attached in the permission callback, after the import has
    // resolved, so firing before the `settle` above would reach nobody.
    fake.push.fireRegistration("reg-1");
    await fake.settle();
    expect(fake.requests[0]?.body).toMatchObject({ proto: prefix + store, token: "reg-1" });
  });

  it("waits for home's first screen, so its requests keep the connections", async () => {
    // Undoes the `beforeEach`, so the registration is queued rather than run at once.
    resetFirstScreen();
    const { fake } = setUp({ push: "newer", ready: true });
    DeviceReady();
    await fake.settle();
    // The splash screen is hidden by the device-ready work itself; only the push start is held
    // back.
    expect([fake.splashHidden, fake.push.initOptions]).toEqual([1, undefined]);
    firstScreenSettled();
    await fake.settle();
    expect(fake.push.permissionChecks).toBe(1);
  });

  it("waits for device-ready", async () => {
    // Without `ready` the device event is the only thing awaited, as the first screen has already
    // settled.
    const { fake } = setUp({ push: "newer" });
    DeviceReady();
    await fake.settle();
    expect(fake.push.initOptions).toBeUndefined();
    fake.fireDeviceReady();
    await fake.settle();
    expect(fake.push.permissionChecks).toBe(1);
  });

  // The service is still initialised, but a refusal returns before either listener is attached, so
  // both events below go unheard.
  it("sends nothing and shows nothing when notifications are not permitted", async () => {
    const { fake, delivered } = setUp({ push: "newer", pushPermitted: false, ready: true });
    DeviceReady();
    await fake.settle();
    fake.push.fireRegistration("reg-1");
    fake.push.fireNotification({ message: JSON.stringify(order) });
    await fake.settle();
    expect(fake.requests).toEqual([]);
    expect(delivered).toEqual([]);
  });

  // Text that fails to parse becomes undefined, while "42" parses to a number; `deliver` drops
  // both because neither is a record.
  it.each([
    ["a JSON record", { message: JSON.stringify(order) }, [order]],
    ["no message", { title: "hi" }, []],
    ["a message that is not JSON", { message: "{not json" }, []],
    ["JSON that is no record", { message: "42" }, []],
  ])("delivers a notification with %s accordingly", async (_name, message, expected) => {
    const { fake, delivered } = setUp({ push: "newer", ready: true });
    DeviceReady();
    await fake.settle();
    fake.push.fireNotification(message);
    expect(delivered).toEqual(expected);
  });
});

describe("DeviceReady with the older push service", () => {
  // `ecb` must equal the name under which `DeviceReady` installs the global callback, since the
  // service finds it by that name.
  it.each([
    ["Android", { senderID: settings.senderId, ecb: "onNotificationGCM" }, "gcm-"],
    ["iOS", { badge: "true", sound: "true", alert: "true", ecb: "onNotificationAPN" }, "apns-"],
  ])(
    "on %s registers with its options and sends the result",
    async (devicePlatform, registerOptions, prefix) => {
      const { fake } = setUp({ push: "older", devicePlatform, ready: true });
      DeviceReady();
      await fake.settle();
      expect(fake.legacyPush.registrations).toEqual([registerOptions]);
      fake.legacyPush.succeed("device-token");
      await fake.settle();
      expect(fake.requests[0]?.body).toMatchObject({ proto: prefix + store, token: "device-token" });
    },
  );

  it("ignores registration errors", async () => {
    const { fake } = setUp({ push: "older", ready: true });
    DeviceReady();
    await fake.settle();
    fake.legacyPush.fail("no service");
    await fake.settle();
    expect(fake.requests).toEqual([]);
  });

  it("does no push when the device offers none", async () => {
    const { fake } = setUp({ push: "none", ready: true });
    DeviceReady();
    await fake.settle();
    expect(fake.requests).toEqual([]);
    expect(fake.splashHidden).toBe(1);
  });
});

describe("onNotificationGCM", () => {
  const message = (extra: Record<string, unknown>) => ({
    event: "message",
    payload: { messageForm: order },
    ...extra,
  });

  // Foreground wins over `coldstart`: the first row has both set and is still delivered. Only a
  // background message with `coldstart` is stored.
  it.each([
    ["in the foreground", message({ foreground: true, coldstart: true }), [order]],
    ["in the background", message({ foreground: false, coldstart: false }), [order]],
    ["on an error", { event: "error", msg: "x" }, []],
    ["of an unknown kind", { event: "other", payload: { messageForm: order } }, []],
  ])("delivers a message %s accordingly", async (_name, event, expected) => {
    const { fake, delivered } = setUp();
    // The globals are installed before device-ready is awaited, so they can be called although
    // this fake is not ready.
    DeviceReady();
    fake.callGlobal("onNotificationGCM", event);
    expect(delivered).toEqual(expected);
    expect(fake.storage.getItem("coldstart")).toBeNull();
  });

  it("stores a message that started the app instead of delivering it", () => {
    const { fake, delivered } = setUp();
    DeviceReady();
    fake.callGlobal("onNotificationGCM", message({ foreground: false, coldstart: true }));
    expect(delivered).toEqual([]);
    expect(fake.storage.getItem("coldstart")).toBe("true");
    expect(JSON.parse(fake.storage.getItem("messageForm") ?? "")).toEqual(order);
  });

  it("registers the regid of a registered event", async () => {
    const { fake } = setUp();
    DeviceReady();
    fake.callGlobal("onNotificationGCM", { event: "registered", regid: "r-9" });
    // An event without a `regid` enrols nothing, so the list below holds one body. The filter
    // leaves out the topic posts that follow the first enrolment.
    fake.callGlobal("onNotificationGCM", { event: "registered" });
    await fake.settle();
    expect(fake.requests.filter((r) => r.url.endsWith("/subscribers")).map((r) => r.body)).toEqual([
      expect.objectContaining({ proto: "gcm-" + store, token: "r-9" }),
    ]);
  });
});

describe("onNotificationAPN", () => {
  // Here `messageForm` is JSON text to be parsed, whereas the Android callback takes it as an
  // object.
  it("delivers the record, plays the sound and sets the badge", () => {
    const { fake, delivered } = setUp();
    DeviceReady();
    fake.callGlobal("onNotificationAPN", {
      alert: "Paid",
      sound: "beep.caf",
      badge: 3,
      messageForm: JSON.stringify(order),
    });
    expect(delivered).toEqual([order]);
    expect(fake.sounds).toEqual(["beep.caf"]);
    expect(fake.badges).toEqual([3]);
  });

  // Alert, sound and badge are handled independently: a bad `messageForm` does not silence the
  // sound. A badge of 0 is set because only undefined, null and empty text are skipped, and "2" is
  // converted to 2.
  it.each([
    ["a badge of 0 only", { badge: 0 }, [], [], [0]],
    ["a bad messageForm", { alert: "x", messageForm: "nope", sound: "s" }, [], ["s"], []],
    ["a text badge", { badge: "2" }, [], [], [2]],
  ])("handles %s", (_name, event, expected, sounds, badges) => {
    const { fake, delivered } = setUp();
    DeviceReady();
    fake.callGlobal("onNotificationAPN", event);
    expect(delivered).toEqual(expected);
    expect(fake.sounds).toEqual(sounds);
    expect(fake.badges).toEqual(badges);
  });
});

describe("notification hand-off", () => {
  it("executes ForegroundAction with the record by default", async () => {
    // `setUp` is avoided because it would install the recording sink in place of the default under
    // test.
    const fake = installPlatform(createFakePlatform());
    setNotificationSink(undefined);
    const dispatch = vi.spyOn(AppDispatcher.getInstance(), "dispatch").mockImplementation(() => undefined);
    try {
      DeviceReady();
      fake.callGlobal("onNotificationAPN", { alert: "x", messageForm: JSON.stringify(order) });
      await fake.settle();
      expect(dispatch).toHaveBeenCalledWith({ action: ForegroundAction, payload: order });
    } finally {
      // The dispatcher instance is shared, so the spy is removed even when an expectation fails.
      dispatch.mockRestore();
    }
  });
});
