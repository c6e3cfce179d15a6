import type { HttpRequest, HttpResponse, Platform } from "../platform/Platform.ts";
import { installPlatform } from "../platform/current.ts";
import { AppDispatcher, INIT_STORE } from "../core/index.ts";
import { IntlStore } from "./IntlStore.ts";

/** Test double for the two platform members localisation uses: device languages and HTTP. */
export interface StubPlatform {
  languages: string[];
  requests: string[];
  respond: (request: HttpRequest) => HttpResponse;
}

export function installStubPlatform(languages: string[] = []): StubPlatform {
  const stub: StubPlatform = { languages, requests: [], respond: () => ({ status: 404, body: undefined }) };
  const members: Pick<Platform, "languages" | "http"> = {
    languages: () => stub.languages,
    http: {
      request: async (request) => {
        stub.requests.push(request.url);
        return stub.respond(request);
      },
    },
  };
  installPlatform(members as Platform);
  return stub;
}

/** Builds the store's handler table and registers it with the default dispatcher. */
export function registerIntlStore(): IntlStore {
  const store = IntlStore.getInstance();
  store[INIT_STORE]();
  AppDispatcher.getInstance().register(store);
  return store;
}
