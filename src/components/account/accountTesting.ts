/**
 * Set-up for the account and order screens' component tests: a fake platform, fresh stores
 * registered as the app registers them, the root view on a chosen route, and small records.
 * Imported by tests only.
 */
import { h, render } from "preact";
import { act } from "preact/test-utils";
import type { HttpRequest, HttpResponse } from "../../platform/Platform.ts";
import type { OrderRecord, StoreRecord, UserRecord } from "../../actions/index.ts";
import { appI18n, I18n } from "../../intl/index.ts";
import { registerIntlStore } from "../../intl/testSupport.ts";
import { installPlatform } from "../../platform/current.ts";
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from "../../platform/fake.ts";
import { ApplicationStore, loadRuleModules } from "../../stores/ApplicationStore.ts";
import type { ShopperOrder } from "../../stores/orders.ts";
import { Application } from "../Application.tsx";
import { preloadScreens } from "../lazyScreen.tsx";
import { freshStores } from "../../stores/testing.ts";

// The screens load in chunks of their own in the app; here they are drawn at once.
await preloadScreens();

export const STORE_ID = "5f1a2b3c4d5e6f7081920a1b";
export const USER_ID = "0123456789abcdef01234567";

/** The messages of the catalogue, to compare with what the screens show. */
export const messages = appI18n();

export interface Stage {
  fake: FakePlatform;
  app: ApplicationStore;
  host: HTMLElement;
  /** Draws the root view on `route`. */
  open(route: ApplicationStore["route"]): void;
  /** The text of the first element matching `selector`. */
  text(selector?: string): string;
  /** Lets executed actions reach the stores and the screen draw again. */
  settle(): Promise<void>;
  click(element: Element | null | undefined): Promise<void>;
  type(element: Element | null | undefined, value: string): Promise<void>;
  done(): void;
}

export type Answer = (request: HttpRequest) => HttpResponse | undefined;

/** Call before any fake clock is installed: switching the language takes real turns of the event loop. */
export async function stage(
  answer: Answer = () => undefined,
  options: FakePlatformOptions = {},
): Promise<Stage> {
  const fake = installPlatform(
    createFakePlatform({
      ready: true,
      handler: (request) => answer(request) ?? { status: 404, body: undefined },
      ...options,
    }),
  ) as FakePlatform;
  const { app } = freshStores();
  registerIntlStore();
  await I18n.setLocale("en-US");
  // The account screens' taps wait for the rules their handlers use; loaded here once, they do not
  // stretch a case's few turns.
  await loadRuleModules();
  app.store = storeRecord();
  app.ready = true;
  app.token = "store-token";
  app.currency = "TWD";
  const host = document.createElement("div");
  document.body.appendChild(host);

  const settle = async (): Promise<void> => {
    await act(async () => {
      for (let turn = 0; turn < 4; turn += 1) {
        await fake.settle();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    });
  };
  return {
    fake,
    app,
    host,
    open(route) {
      app.route = route;
      app.routeHistory.push(route);
      act(() => render(h(Application, {}), host));
    },
    text: (selector) => (selector ? host.querySelector(selector) : host)?.textContent ?? "",
    settle,
    async click(element) {
      if (!element) throw new Error("click(): no element");
      act(() => (element as HTMLElement).click());
      await settle();
    },
    async type(element, value) {
      if (!element) throw new Error("type(): no element");
      act(() => {
        const field = element as HTMLInputElement;
        field.value = value;
        field.dispatchEvent(new Event("input", { bubbles: true }));
      });
    },
    done() {
      act(() => render(null, host));
      host.remove();
    },
  };
}

export function storeRecord(overrides: Partial<StoreRecord> = {}): StoreRecord {
  return {
    _id: STORE_ID,
    name: "Demo",
    cname: "demo",
    currency: "TWD",
    status: { store: true },
    apps: [],
    ...overrides,
  };
}

export function shopper(overrides: Partial<UserRecord> = {}): UserRecord {
  return { _id: USER_ID, email: "amy@example.com", name: "Amy", recipient: [], ...overrides };
}

export function order(overrides: Partial<ShopperOrder> = {}): ShopperOrder {
  const base: OrderRecord = {
    _id: "0000000000000000000000a1",
    orderNo: "D0001",
    date: { year: 2026, month: 3, day: 7 },
    products: [],
    recipient: { recipient: "Bo", phone: "0922" },
    total: 500,
    freight: 0,
    discount: 0,
    points: 0,
    payment: { template: "custom", name: "Cash", message: "Pay on delivery" },
    paystatus: { status: "wait", history: [] },
    status: { status: "normal" },
    shipping: { template: "custom", name: "Pickup", desc: "At the shop" },
    shipstatus: { status: "normal" },
    paymentDomain: "shop.example.com",
  };
  return { ...base, ...overrides } as ShopperOrder;
}

/** Buttons of the host whose text is exactly `label`. */
export function buttons(host: HTMLElement, label: string): HTMLElement[] {
  return Array.from(host.querySelectorAll<HTMLElement>("button, [role=button]")).filter(
    (element) => element.textContent?.trim() === label,
  );
}

export function requestsTo(fake: FakePlatform, method: string, path: string): HttpRequest[] {
  return fake.requests.filter(
    (request) =>
      request.method === method && new URL(request.url, "http://localhost").pathname.endsWith(path),
  );
}
