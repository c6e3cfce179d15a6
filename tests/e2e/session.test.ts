/**
 * A long session keeps nothing per round: list → product → back by taps, with the page's objects,
 * elements and listeners compared after forced collections between an early and a later round.
 * The rounds are driven through the DevTools protocol, so that no test script grows in the page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CDPSession } from "playwright-core";
import { keptBytes, listRound, moment, openProductList, type Moment } from "../../bench/session.ts";
import { openSession, screenshot, type Session } from "./harness.ts";

const EARLY = 20;
const LATE = 80;
// A closure kept per product screen holds its whole context, some 3 KB; what stays growing without
// a fault is the route history (two entries a round) and the engine's notes on code it optimises,
// about 50 bytes a round together.
const BYTES_PER_ROUND = 200;

describe("a long session of list → product → back", () => {
  let session: Session;
  let cdp: CDPSession;
  const visited = new Set<number>();
  let early: Moment;
  let late: Moment;

  beforeAll(async () => {
    session = await openSession({ locale: "en-US" });
    cdp = await session.context.newCDPSession(session.page);
    await openProductList(cdp);
    for (let n = 1; n <= LATE; n++) {
      await listRound(cdp, n, visited);
      if (n === EARLY) early = await moment(cdp);
    }
    late = await moment(cdp);
    await screenshot(session.page, "session-after-rounds");
  }, 180000);

  afterAll(async () => {
    await session?.close();
  });

  it("goes through several products in turn without errors", () => {
    expect(visited.size).toBeGreaterThan(1);
    expect(session.errors).toEqual([]);
  });

  it.each([
    ["elements", (at: Moment) => at.nodes],
    ["listeners", (at: Moment) => at.listeners],
  ])("keeps the count of %s", (_name, count) => {
    expect(count(late)).toBe(count(early));
  });

  it("keeps no objects per round", () => {
    const perRound = (keptBytes(late) - keptBytes(early)) / (LATE - EARLY);
    expect(perRound).toBeLessThan(BYTES_PER_ROUND);
  });
});
