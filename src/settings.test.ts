/*
 * Checks how readSettings turns environment text into settings: numeric limits are parsed, text
 * values are taken as they are, and a value that cannot be used leaves the default.
 */
import { describe, expect, it } from "vitest";
import { defaults, readSettings } from "./settings.ts";

describe("readSettings", () => {
  it.each([
    ["1500", 1500],
    ["250.5", 250.5],
    ["", defaults.requestTimeoutMs],
    ["soon", defaults.requestTimeoutMs],
    ["0", defaults.requestTimeoutMs],
    ["-5", defaults.requestTimeoutMs],
    ["Infinity", defaults.requestTimeoutMs],
  ])("reads the request limit %j as %s", (value, limit) => {
    // "soon" parses to NaN, which fails the finite check just as "Infinity" does.
    expect(readSettings({ OVENTO_REQUEST_TIMEOUT_MS: value }).requestTimeoutMs).toBe(limit);
  });

  it("keeps addresses as text and the defaults for what is not set", () => {
    const read = readSettings({
      OVENTO_API_BASE: "https://api.example/v1/",
      OVENTO_DOWNLOAD_TIMEOUT_MS: "90000",
    });
    expect(read).toEqual({ ...defaults, apiBase: "https://api.example/v1/", downloadTimeoutMs: 90000 });
  });
});
