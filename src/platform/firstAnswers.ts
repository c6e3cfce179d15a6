import type { HttpRequest, HttpResponse } from "./Platform.ts";

/** What the start page's launcher leaves for the bundle: answers it asked for while the bundle came. */
interface FirstAnswers {
  take(
    url: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<{ status: number; body: ArrayBuffer }> | undefined;
}

/** A JSON body, or undefined for an empty or unreadable one. */
export function jsonBody(text: string): unknown {
  try {
    return text === "" ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

/**
 * The launcher's answer to this very request (a GET to the same address with the same headers),
 * taken once; undefined when there is none, or when it got no answer: the request is then made now.
 */
export async function takeFirstAnswer(win: Window, request: HttpRequest): Promise<HttpResponse | undefined> {
  if (request.method !== "GET" || request.body !== undefined) return undefined;
  const answers = (win as Window & { oventoFirstAnswers?: FirstAnswers }).oventoFirstAnswers;
  const pending = answers?.take(request.url, request.headers ?? {});
  if (!pending) return undefined;
  const answer = await pending;
  if (answer.status === 0) return undefined;
  return { status: answer.status, body: jsonBody(new TextDecoder().decode(answer.body)) };
}
