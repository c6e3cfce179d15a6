/**
 * Test helpers for the actions: a scripted platform API and a recorder of dispatched messages.
 * Used by the tests beside this file only.
 */
import type { Action, Message } from "../core/index.ts";
import { createFakePlatform, type FakePlatform } from "../platform/fake.ts";
import { installPlatform } from "../platform/current.ts";
import type { HttpRequest, HttpResponse } from "../platform/Platform.ts";
import { settings } from "../settings.ts";
import { setToken } from "./session.ts";
import { recordMessages } from "../core/testing.ts";

export type Route = (
  request: HttpRequest & { path: string },
) => HttpResponse | Promise<HttpResponse> | undefined;

/** A route answering `status` and `body` for requests whose path (after the API base) starts with `prefix`. */
export function answer(prefix: string, body: unknown, status = 200, method?: HttpRequest["method"]): Route {
  return (request) =>
    request.path.startsWith(prefix) && (!method || request.method === method) ? { status, body } : undefined;
}

/** Installs a fake platform whose API answers by the first matching route; unmatched requests get 404. */
export function scripted(...routes: Route[]): FakePlatform {
  setToken(undefined);
  return installPlatform(
    createFakePlatform({
      handler: (request) => {
        const path = request.url.startsWith(settings.apiBase)
          ? request.url.slice(settings.apiBase.length)
          : request.url;
        for (const route of routes) {
          const result = route({ ...request, path });
          if (result) return result;
        }
        return { status: 404, body: { error: "not found" } };
      },
    }),
  ) as FakePlatform;
}

/** The paths (after the API base) of the requests the platform received, in order. */
export function paths(fake: FakePlatform): string[] {
  return fake.requests.map((request) =>
    request.url.startsWith(settings.apiBase) ? request.url.slice(settings.apiBase.length) : request.url,
  );
}

/** Gives the action a dispatcher of its own and the list that its messages are recorded in. */
export function recorded<A extends unknown[]>(action: Action<unknown, A>): Message[] {
  const ctx = {};
  const recorder = recordMessages(ctx);
  action.ctx = ctx;
  return recorder.messages;
}

/**
 * Executes the action on a dispatcher of its own and gives every message dispatched on it until
 * the platform has settled (follow-up actions included).
 */
export async function run<A extends unknown[]>(
  action: Action<unknown, A>,
  fake: FakePlatform,
): Promise<Message[]> {
  const messages = recorded(action);
  await action.exec();
  await fake.settle();
  await new Promise((resolve) => setTimeout(resolve, 0));
  return messages;
}

/** The one payload the action dispatched. */
export async function payloadOf<P, A extends unknown[]>(
  action: Action<P, A>,
  fake: FakePlatform,
): Promise<Awaited<P>> {
  const messages = await run(action, fake);
  const own = messages.filter((message) => message.action === action.constructor);
  if (own.length !== 1)
    throw new Error(`payloadOf(...): expected one ${action.constructor.name} message, got ${own.length}`);
  return own[0]?.payload as Awaited<P>;
}
