import { randomBytes } from "node:crypto";

export const OBJECT_ID = /^[0-9a-f]{24}$/;

/**
 * A fixed object id: kind and number readable in the hex, and ordered by number so that
 * "sort=_id,-1" gives the highest number first, as on the platform.
 */
export function seedId(kind: number, n: number): string {
  return (
    (0x5f000000 + kind * 0x10000 + Math.floor(n / 0x10000)).toString(16).padStart(8, "0") +
    "0000a1b2" +
    (n % 0x10000).toString(16).padStart(8, "0")
  );
}

let counter = 0;

/** A fresh object id, later than every seeded one. */
export function newId(): string {
  counter = (counter + 1) % 0x1000000;
  const time = Math.floor(Date.now() / 1000)
    .toString(16)
    .padStart(8, "0");
  return time + randomBytes(5).toString("hex") + counter.toString(16).padStart(6, "0");
}

export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString("hex");
}
