/*
 * Checks the scripted test platform from both sides: its HTTP client against a real local server,
 * and its simulated device events without one. The HTTP tests share one server, started before
 * them and closed after, and reach it through the origin recorded at startup. Each test builds its
 * own fake, so recordings and scripted answers don't carry over. Where the fake defers work to a
 * later macrotask, the test awaits settle() before checking the outcome.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFakePlatform } from "./fake.ts";

describe("fake platform http", () => {
  let server: Server;
  let origin = "";

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = "";
      req.on("data", (chunk: Buffer) => (body += chunk.toString()));
      req.on("end", () => {
        if (req.url === "/echo") {
          res.setHeader("content-type", "application/json");
          res.end(
            JSON.stringify({
              method: req.method,
              auth: req.headers.authorization ?? null,
              body: body ? (JSON.parse(body) as unknown) : null,
            }),
          );
        } else if (req.url === "/text") res.end("not json");
        else if (req.url === "/empty") res.end();
        else {
          res.statusCode = 404;
          res.end("{}");
        }
      });
    });
    // Port 0 makes the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it("resolves relative addresses against the origin and sends JSON bodies and headers", async () => {
    const fake = createFakePlatform({ origin });
    const answer = await fake.http.request({
      method: "POST",
      url: "/echo",
      headers: { authorization: "t0k" },
      body: { a: 1 },
    });
    expect(answer).toEqual({ status: 200, body: { method: "POST", auth: "t0k", body: { a: 1 } } });
    expect(fake.requests).toHaveLength(1);
  });

  // A body that is empty or isn't JSON becomes undefined without changing the status, while "{}"
  // on the 404 still parses to an empty object.
  it.each([
    ["/text", { status: 200, body: undefined }],
    ["/empty", { status: 200, body: undefined }],
    ["/missing", { status: 404, body: {} }],
  ])("GET %s answers %o", async (url, expected) => {
    const fake = createFakePlatform({ origin });
    expect(await fake.http.request({ method: "GET", url })).toEqual(expected);
  });

  it("resolves status 0 when nothing answers or the handler throws", async () => {
    const closed = createFakePlatform({ origin: "http://127.0.0.1:1" });
    expect(await closed.http.request({ method: "GET", url: "/x" })).toEqual({ status: 0, body: undefined });
    const throwing = createFakePlatform({
      handler: () => {
        throw new Error("down");
      },
    });
    expect(await throwing.http.request({ method: "GET", url: "/x" })).toEqual({ status: 0, body: undefined });
  });
});

describe("fake platform devices", () => {
  it("answers confirms in the scripted order, then with the default", async () => {
    // The first confirm takes the queued 2; the second finds the queue empty and falls back to 1.
    const fake = createFakePlatform({ confirmAnswers: [2], defaultConfirmAnswer: 1 });
    const answers: number[] = [];
    fake.dialogs.confirm("a", (b) => answers.push(b));
    fake.dialogs.confirm("b", (b) => answers.push(b));
    // Answers arrive by timer, so none can have been given yet in this synchronous stretch.
    expect(answers).toEqual([]);
    await fake.settle();
    expect(answers).toEqual([2, 1]);
  });

  it("keeps dialogs open until pressed with manualDialogs", async () => {
    const fake = createFakePlatform({ manualDialogs: true });
    let closed = 0;
    fake.dialogs.alert("m", () => (closed += 1), "t");
    // An unpressed manual dialog isn't tracked as pending work, so settle() returns instead of
    // waiting for it.
    await fake.settle();
    expect(closed).toBe(0);
    fake.alerts[0]?.press();
    fake.alerts[0]?.press();
    expect(closed).toBe(1);
  });

  it("follows close() with one exit event", async () => {
    const fake = createFakePlatform();
    const win = fake.openInAppBrowser("about:blank", "_blank", "location=yes");
    const exits: string[] = [];
    win.on("exit", (e) => exits.push(e.url));
    win.close();
    // The second close() returns early because the window is already marked closed, so only one
    // exit event is scheduled.
    win.close();
    await fake.settle();
    expect(exits).toEqual(["about:blank"]);
  });

  it("calls device-ready listeners registered after the event", async () => {
    const fake = createFakePlatform();
    const calls: string[] = [];
    fake.onDeviceReady(() => calls.push("early"));
    fake.fireDeviceReady();
    // The early listener ran synchronously inside fireDeviceReady(); this one is deferred to a
    // timer, hence the settle() before the check.
    fake.onDeviceReady(() => calls.push("late"));
    await fake.settle();
    expect(calls).toEqual(["early", "late"]);
  });

  it("removes back-button listeners", () => {
    const fake = createFakePlatform();
    let backs = 0;
    // Registering returns the function that removes this listener, so the second event leaves the
    // count at 1.
    const off = fake.onBackButton(() => (backs += 1));
    fake.fireBackButton();
    off();
    fake.fireBackButton();
    expect(backs).toBe(1);
  });
});
