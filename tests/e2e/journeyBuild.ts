// A build of the app for journeys that must do the one thing they cannot do by touch: open a product's
// detail screen by its id (what tapping its card does), and read the stores to wait on them. Only a
// journey's own build has the hook; the app that ships never does.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type Plugin } from "vite";

const ROOT = new URL("../../", import.meta.url).pathname;

const HOOK = `
import * as journeyActions from "../actions/index.ts";
window.__journey = {
  exec: (name, payload) => new journeyActions[name](payload).exec(),
  application: () => ApplicationStore.getInstance(),
  product: () => ProductStore.getInstance(),
};
`;

function journeyHook(): Plugin {
  return {
    name: "journey-hook",
    enforce: "pre",
    transform(code, id) {
      return id.endsWith("/src/app/main.ts") ? `${code}\n${HOOK}` : undefined;
    },
  };
}

export interface JourneyBuild {
  dir: string;
  remove(): void;
}

/** Builds the app with the journey hook into a folder of its own, with `env` as build settings. */
export async function buildJourneyApp(name: string, env: Record<string, string> = {}): Promise<JourneyBuild> {
  const dir = mkdtempSync(join(tmpdir(), `${name}-dist-`));
  const before = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    await build({
      configFile: join(ROOT, "vite.config.ts"),
      root: ROOT,
      logLevel: "warn",
      plugins: [journeyHook()],
      build: { outDir: dir, emptyOutDir: true },
    });
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
