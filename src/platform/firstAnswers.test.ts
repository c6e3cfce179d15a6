// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DeviceAnswer } from "../launcher/launcher.ts";
import { pageDevice } from "../launcher/pageDevice.ts";
import { fetchJson } from "./browser.ts";

const URL = "https://api.example.test/v1/token?from=store&storeId=s1";
const EMPTY = { authorization: "" };
/**
 * A handed-over answer carries raw bytes, not parsed JSON, because `takeFirstAnswer` decodes and
 * parses the body itself.
 */
const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;
const win = window as Window & typeof globalThis;
const handedOn = () => (win as { oventoFirstAnswers?: unknown }).oventoFirstAnswers;

/** The launcher's hand-over on this page, then a fetch that answers what the page asks itself. */
function handOver(answer: DeviceAnswer) {
  // The mock resolves to one and the same `Response` on each call, and a response body can be read
  // only once, so a test here can let just one request through to it. Its "asked" token tells a
  // page request apart from the handed-over "early" one.
  const fetch = vi.spyOn(win, "fetch").mockResolvedValue(new Response('{"token":"asked"}'));
  pageDevice(win).provideFirstAnswers?.([{ url: URL, headers: EMPTY, answer: Promise.resolve(answer) }]);
  return fetch;
}

afterEach(() => {
  vi.restoreAllMocks();
  // The window outlives a single test, and an answer that nobody took would still be waiting there
  // for the next one.
  delete (win as { oventoFirstAnswers?: unknown }).oventoFirstAnswers;
});

describe("the first answers the launcher hands to the bundle", () => {
  it("answer the bundle's same request once, and only that one", async () => {
    const fetch = handOver({ status: 200, body: bytes('{"token":"early"}') });
    expect(await fetchJson(win, { method: "GET", url: URL, headers: EMPTY })).toEqual({
      status: 200,
      body: { token: "early" },
    });
    expect(fetch).not.toHaveBeenCalled();
    // Taken: nothing of it stays on the page, and the next request is the bundle's own.
    expect(handedOn()).toBeUndefined();
    // The identical request again: with the early answer gone, `takeFirstAnswer` yields undefined
    // and the token comes from `fetch`.
    expect(await fetchJson(win, { method: "GET", url: URL, headers: EMPTY })).toEqual({
      status: 200,
      body: { token: "asked" },
    });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // Each row departs from the handed-over request in its headers, address or method. The POST is
  // turned down by `takeFirstAnswer` before it even looks at the waiting answers; the other two
  // get as far as `take` and find no match.
  it.each([
    ["other headers", { method: "GET", url: URL, headers: { authorization: "t" } }],
    ["another address", { method: "GET", url: `${URL}2`, headers: EMPTY }],
    ["a write", { method: "POST", url: URL, headers: EMPTY, body: {} }],
  ] as const)("leave a request with %s to the page", async (_case, request) => {
    const fetch = handOver({ status: 200, body: bytes('{"token":"early"}') });
    expect((await fetchJson(win, request)).body).toEqual({ token: "asked" });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("that got no answer are asked for again by the page", async () => {
    // Status 0 marks a request that got no answer. It is known only after the pending promise
    // settles, and then counts as nothing handed over.
    const fetch = handOver({ status: 0, body: new ArrayBuffer(0) });
    expect((await fetchJson(win, { method: "GET", url: URL, headers: EMPTY })).body).toEqual({
      token: "asked",
    });
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
