/**
 * Set-up for this folder's component tests: a fake platform, fresh stores registered as the app
 * registers them, and small records. Imported by tests only.
 */
import { render, type VNode } from "preact";
import { act } from "preact/test-utils";
import { vi } from "vitest";
import type { AddressRecord, StoreRecord, UserRecord } from "../../actions/index.ts";
import { I18n } from "../../intl/index.ts";
import { registerIntlStore } from "../../intl/testSupport.ts";
import { installPlatform } from "../../platform/current.ts";
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from "../../platform/fake.ts";
import { ApplicationStore, loadRuleModules } from "../../stores/ApplicationStore.ts";
import type { BundleLine, CartLine } from "../../stores/cart.ts";
import type { StaticOrder } from "../../stores/checkoutOptions.ts";
import { HomeStore } from "../../stores/HomeStore.ts";
import { ProductStore } from "../../stores/ProductStore.ts";
import { freshStores } from "../../stores/testing.ts";
import { loadUserAgentParser } from "../../stores/orderPlacement.ts";

// In the app the user-agent parser arrives with the first order; here it is there from the start.
await loadUserAgentParser();

export interface Stage {
  fake: FakePlatform;
  app: ApplicationStore;
  products: ProductStore;
  home: HomeStore;
  host: HTMLElement;
  /** Draws `view` into the host, as the root view would. */
  show(view: VNode): void;
  done(): void;
}

/** Call before any fake clock is installed: switching the language takes real turns of the event loop. */
export async function stage(options: FakePlatformOptions = {}): Promise<Stage> {
  const fake = installPlatform(
    createFakePlatform({ ready: true, handler: () => ({ status: 404, body: undefined }), ...options }),
  ) as FakePlatform;
  const { app, home, products } = freshStores();
  registerIntlStore();
  await I18n.setLocale("en-US");
  // A stage sets the checkout's state by hand, which the checkout's rules read.
  await loadRuleModules();
  app.store = storeRecord();
  app.currency = "TWD";
  const host = document.createElement("div");
  document.body.appendChild(host);
  return {
    fake,
    app,
    products,
    home,
    host,
    show: (view) => {
      act(() => render(view, host));
    },
    done: () => {
      act(() => render(null, host));
      host.remove();
    },
  };
}

export function storeRecord(overrides: Partial<StoreRecord> = {}): StoreRecord {
  return {
    _id: "5f1a2b3c4d5e6f7081920a1b",
    name: "Demo",
    cname: "demo",
    currency: "TWD",
    status: { store: true },
    apps: [],
    ...overrides,
  };
}

export function shopper(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    _id: "0123456789abcdef01234567",
    email: "amy@example.com",
    name: "Amy",
    phone: "0912",
    recipient: [],
    ...overrides,
  };
}

export function address(overrides: Partial<AddressRecord> = {}): AddressRecord {
  return {
    _id: "aaaaaaaaaaaaaaaaaaaaaaaa",
    name: "Bo",
    phone: "0922",
    tel: "02-1",
    zip: "100",
    country: "TW",
    city: "台北市",
    county: "中正區",
    street: "1 Road",
    ...overrides,
  };
}

export function line(
  overrides: Partial<CartLine> = {},
  display: Partial<CartLine["display"]> = {},
): CartLine {
  return {
    qty: 1,
    vId: "v1",
    pId: "p1",
    price: 100,
    cartlock: "1",
    display: {
      title: "Tea",
      image: "/img/tea.png",
      quantity: 3,
      remainAmount: 2,
      variants: [],
      count: 3,
      ...display,
    },
    ...overrides,
  };
}

export function bundleLine(overrides: Partial<BundleLine> = {}): BundleLine {
  return {
    qty: 1,
    optionalId: "act1",
    optionalName: "Any 3",
    itemCount: 3,
    discountType: "fixed",
    discountValue: 300,
    cartlock: "1",
    display: { title: "Cup", image: "/img/cup.png", variants: [] },
    vId: "v9",
    pId: "p9",
    selling_price: 120,
    optionalTime: "t1",
    itemIndex: 0,
    price: 100,
    addPrice: 0,
    ...overrides,
  };
}

export function checkoutChoices(overrides: Partial<StaticOrder> = {}): StaticOrder {
  return { gateways: [], shippings: [], shippingAddress: [], ...overrides };
}

/** Lets the actions executed so far reach the stores (they dispatch on a later macrotask). */
export async function dispatched(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Moves a fake clock on, letting what falls due reach the stores and the screen. */
export async function later(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
