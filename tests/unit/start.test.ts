/**
 * `npm start` stops the demo platform with it: after Ctrl-C (SIGINT) or SIGTERM the script ends
 * and nothing listens on the port any more, even while a request is held open.
 */
import { spawn } from "node:child_process";
import { connect } from "node:net";
import { describe, expect, it } from "vitest";

/** Whether something accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

describe("npm start", () => {
  it.each(["SIGINT", "SIGTERM"] as const)(
    "ends with the demo server on %s",
    async (signal) => {
      const start = spawn(process.execPath, ["scripts/start.mjs", "--no-build", "--port", "0"], {
        stdio: ["ignore", "pipe", "pipe"],
      });
      const exited = new Promise<number | null>((resolve) => start.once("exit", (code) => resolve(code)));
      let printed = "";
      const origin = await new Promise<string>((resolve, reject) => {
        start.stdout.on("data", (chunk: Buffer) => {
          printed += chunk.toString();
          const found = /Platform API:\s+(http:\/\/127\.0\.0\.1:\d+)\/api\//.exec(printed);
          if (found?.[1]) resolve(found[1]);
        });
        start.once("exit", () => reject(new Error(`ended before it served: ${printed}`)));
      });
      const port = Number(new URL(origin).port);
      // A request the server holds open must not keep it alive.
      await fetch(`${origin}/__admin/settings`, {
        method: "PUT",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ failures: [{ path: "/api/stores", mode: "hang" }] }),
      });
      const held = fetch(`${origin}/api/stores`).catch(() => "cut");
      await expect.poll(() => listening(port)).toBe(true);

      start.kill(signal);
      expect(await exited).toBe(0);
      expect(await listening(port)).toBe(false);
      expect(await held).toBe("cut");
    },
    30_000,
  );
});
