/*
 * Pins down how requests leave the app and how their answers are judged. The first group installs
 * a fake platform and looks at the recorded requests, at failing clients and at time limits, where
 * the outcome is an answer with status 0 and never a rejection. The second group feeds hand-made
 * answers to the readers, so it needs no platform.
 */
import { describe, expect, it } from "vitest";
import { installPlatform } from "../platform/current.ts";
import { createFakePlatform } from "../platform/fake.ts";
import type { Platform } from "../platform/Platform.ts";
import {
  api,
  outside,
  path,
  queryData,
  queryFirst,
  queryList,
  serverTime,
  written,
  type Answer,
} from "./http.ts";
import { setToken } from "./session.ts";

describe("api", () => {
  it("appends the path to the API base and sends the bare token, the userid only when asked, and JSON bodies", async () => {
    const fake = installPlatform(
      createFakePlatform({ handler: () => ({ status: 200, body: {} }) }),
    ) as ReturnType<typeof createFakePlatform>;
    // The session token serves calls that name none; the second request below shows that a token
    // given with the call wins over it.
    setToken("session");
    await api("GET", "currency");
    await api("GET", "stores?_id=1", { token: "given", userid: true });
    await api("PUT", "order/x/update/", { body: { a: 1 } });
    // An outside request keeps its path as it is and gets neither the API base nor the token.
    await outside("/lookup/ezship/cities?x=1");
    expect(fake.requests).toEqual([
      { method: "GET", url: "/api/currency", headers: { authorization: "session" } },
      { method: "GET", url: "/api/stores?_id=1", headers: { authorization: "given", userid: "00000000000" } },
      { method: "PUT", url: "/api/order/x/update/", headers: { authorization: "session" }, body: { a: 1 } },
      { method: "GET", url: "/lookup/ezship/cities?x=1" },
    ]);
  });

  // The rows cover a synchronous throw, a rejected promise and a result that is no answer at all.
  // Callers can rely on getting an answer object and need no error handling of their own.
  it.each<[string, Platform["http"]["request"]]>([
    [
      "a client that throws",
      () => {
        throw new Error("down");
      },
    ],
    ["a client that rejects", () => Promise.reject(new Error("down"))],
    ["a client that resolves nonsense", () => Promise.resolve(undefined as unknown as Answer)],
  ])("turns %s into no answer", async (_, request) => {
    const fake = createFakePlatform();
    // Only the HTTP client is swapped; the rest of the platform stays that of the fake.
    installPlatform({ ...fake, http: { request } });
    expect(await api("GET", "currency")).toEqual({ status: 0, body: undefined });
  });

  it("counts a request past its limit as no answer and aborts it", async () => {
    const signals: AbortSignal[] = [];
    const fake = createFakePlatform();
    installPlatform({
      ...fake,
      http: {
        // A client that never answers, not even when the signal aborts.
        request: (request) => {
          if (request.signal) signals.push(request.signal);
          // This promise never settles, so the call can end only if the limit is enforced by the
          // caller's side and not left to the client's handling of the abort signal.
          return new Promise(() => undefined);
        },
      },
    });
    expect(await api("GET", "currency", { timeoutMs: 20 })).toEqual({ status: 0, body: undefined });
    expect(await outside("/lookup/ezship/cities", 20)).toEqual({ status: 0, body: undefined });
    expect(signals.map((signal) => signal.aborted)).toEqual([true, true]);
  });

  // With a limit of 40 ms, an answer after 5 ms is kept, while one after 80 ms comes too late and
  // the result stays at status 0.
  it.each([
    ["before the limit", 5, 200],
    ["after the limit", 80, 0],
  ])("keeps an answer that arrives %s", async (_, delay, status) => {
    const fake = createFakePlatform({
      handler: () => new Promise((resolve) => setTimeout(() => resolve({ status: 200, body: {} }), delay)),
    });
    installPlatform(fake);
    expect((await api("GET", "currency", { timeoutMs: 40 })).status).toBe(status);
  });

  it("gives every request the build's limit when it names none", async () => {
    const signals: (AbortSignal | undefined)[] = [];
    const fake = createFakePlatform();
    installPlatform({
      ...fake,
      http: {
        request: (request) => {
          signals.push(request.signal);
          return Promise.resolve({ status: 200, body: {} });
        },
      },
    });
    await api("GET", "currency");
    await outside("/lookup/");
    // The client answers at once, so the signals must exist but not have fired. An abort here
    // would mean that the limit ran out early or went off after a finished request.
    expect(signals.every((signal) => signal instanceof AbortSignal && !signal.aborted)).toBe(true);
    expect(signals).toHaveLength(2);
  });

  it("percent-encodes every interpolated value", () => {
    // Characters such as "&", "=" and "#" would otherwise split or cut the query. Only the
    // inserted values are encoded; the "?" and "&" of the template itself stay as written.
    expect(path`orders?user._id=${"a b&c=d/e?#"}&n=${5}`).toBe("orders?user._id=a%20b%26c%3Dd%2Fe%3F%23&n=5");
  });
});

describe("success rules", () => {
  // The last three columns are the results of `queryList`, `queryFirst` and `queryData`. For an
  // empty list only `queryData` gives a value, which lets a caller tell "nothing found" from a
  // failed request. Status 201 counts as a failure, even with a list in the body.
  it.each<[string, Answer, unknown, unknown, unknown]>([
    ["a list", { status: 200, body: { data: [{ a: 1 }] } }, [{ a: 1 }], { a: 1 }, [{ a: 1 }]],
    ["an empty list", { status: 200, body: { data: [] } }, undefined, undefined, []],
    ["a null first element", { status: 200, body: { data: [null] } }, [null], undefined, [null]],
    ["data that is a record", { status: 200, body: { data: { a: 1 } } }, undefined, undefined, undefined],
    ["another status", { status: 201, body: { data: [1] } }, undefined, undefined, undefined],
    ["a body that is not JSON", { status: 200, body: undefined }, undefined, undefined, undefined],
    ["a list body", { status: 200, body: [1] }, undefined, undefined, undefined],
  ])("for %s", (_, answer, list, first, data) => {
    expect(queryList(answer)).toEqual(list);
    expect(queryFirst(answer)).toEqual(first);
    expect(queryData(answer)).toEqual(data);
  });

  // A write is judged by the `code` inside the body, as a number or as text. Status 200 alone is
  // not enough, as the rows with code 201 and with no code show.
  it.each<[unknown, boolean]>([
    [{ code: 200 }, true],
    [{ code: "200" }, true],
    [{ code: 201 }, false],
    [{}, false],
    ["200", false],
  ])("a write answered %j succeeded: %s", (body, expected) => {
    expect(written({ status: 200, body })).toBe(expected);
  });

  // The time arrives in microseconds and is cut down to whole seconds: 1,700,000,000,999,999 gives
  // 1,700,000,000, where rounding would give one more. A time that is no number gives undefined,
  // not NaN.
  it.each<[unknown, number | undefined]>([
    [1_700_000_000_999_999, 1_700_000_000],
    ["1700000000000001", 1_700_000_000],
    [undefined, undefined],
    ["soon", undefined],
    [Number.NaN, undefined],
  ])("reads the server time %j as %j seconds", (time, seconds) => {
    expect(serverTime({ status: 200, body: { time } })).toBe(seconds);
  });
});
