/**
 * Test set-up for the product and home stores: a fake platform, fresh stores registered in
 * bootstrap order on a fresh dispatcher, and small catalogue records. Used by the tests beside
 * this file only.
 */
import type {
  ActivityRecord,
  OptionClass,
  Product,
  StoreRecord,
  Variant,
  VariantType,
} from "../actions/index.ts";
import type { ActionClass, PayloadOf } from "../core/index.ts";
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from "../platform/fake.ts";
import { installPlatform } from "../platform/current.ts";
import { ApplicationStore, loadRuleModules } from "./ApplicationStore.ts";
import { HomeStore } from "./HomeStore.ts";
import { ProductStore } from "./ProductStore.ts";
import { freshStores } from "./testing.ts";

// Messages are handed to the dispatcher directly here, not through their actions, which would
// load the rule modules their handlers use first.
await loadRuleModules();

export interface Harness {
  fake: FakePlatform;
  app: ApplicationStore;
  home: HomeStore;
  products: ProductStore;
  /** Dispatches a payload as if the action had produced it. */
  feed<C extends ActionClass>(action: C, payload: PayloadOf<C>): void;
  /** Waits until actions executed so far have been dispatched. */
  settle(): Promise<void>;
  /** "change" events of the product store so far. */
  changes(): number;
}

export function setUp(options: FakePlatformOptions = {}): Harness {
  const fake = installPlatform(
    createFakePlatform({ ready: true, handler: () => ({ status: 404, body: undefined }), ...options }),
  ) as FakePlatform;
  const { dispatcher, app, home, products } = freshStores();
  app.store = storeRecord();
  let changes = 0;
  products.subscribe(() => (changes += 1));
  return {
    fake,
    app,
    home,
    products,
    feed(action, payload) {
      dispatcher.dispatch({ action, payload });
    },
    async settle() {
      for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    },
    changes: () => changes,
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

/** A 24-digit id ending in `n`, with a prefix letter per kind so ids of kinds never meet. */
export function oid(kind: "a" | "b" | "c" | "d" | "e" | "f", n: number | string): string {
  return `${kind}${String(n).padStart(23, "0")}`;
}

export function variant(n: number | string, overrides: Partial<Variant> = {}): Variant {
  return { _id: oid("b", n), sku: `SKU-${n}`, selling_price: "100", quantity: "10", type: [], ...overrides };
}

/** A product with one variant without dimensions, unless `variants` is given. */
export function product(n: number | string, overrides: Partial<Product> = {}): Product {
  return {
    _id: oid("a", n),
    title: `Product ${n}`,
    image: `p${n}.jpg`,
    gallery: [],
    categories: [],
    variants: [variant(n)],
    ...overrides,
  };
}

export function catalogue(count: number): Product[] {
  return Array.from({ length: count }, (_, i) => product(i));
}

export const COLOUR = oid("c", 1);
export const SIZE = oid("c", 2);
export const RED = oid("d", 1);
export const BLUE = oid("d", 2);
export const S = oid("d", 3);
export const M = oid("d", 4);
export const CLOTHES = oid("e", 1);

const names: Record<string, string> = { [RED]: "Red", [BLUE]: "Blue", [S]: "S", [M]: "M" };

function option(typeId: string, valueId: string): VariantType {
  return { typeId, _id: valueId, name: names[valueId] ?? valueId };
}

/** A shirt in red and blue: red in S and M, blue in M only. */
export function shirt(overrides: Partial<Product> = {}): Product {
  const coloured = (n: number, colour: string, size: string, extra: Partial<Variant> = {}) =>
    variant(n, {
      type: [option(COLOUR, colour), option(SIZE, size)],
      selling_price: String(200 + n),
      ...extra,
    });
  return product("shirt", {
    title: "Blue shirt",
    class: CLOTHES,
    variants: [
      coloured(1, RED, S),
      coloured(2, RED, M, { quantity: "2" }),
      coloured(3, BLUE, M, { quantity: "10", amount: "3" }),
    ],
    ...overrides,
  });
}

export const clothes: OptionClass = {
  _id: CLOTHES,
  status: "1",
  type: [
    {
      _id: COLOUR,
      name: "Colour",
      value: [
        { _id: RED, name: "Red" },
        { _id: BLUE, name: "Blue" },
      ],
    },
    {
      _id: SIZE,
      name: "Size",
      value: [
        { _id: S, name: "S" },
        { _id: M, name: "M" },
      ],
    },
  ],
};

export function activity(n: number | string, overrides: Partial<ActivityRecord> = {}): ActivityRecord {
  return {
    _id: oid("f", n),
    name: `Activity ${n}`,
    itemCount: 3,
    discountType: "price",
    discountValue: 1000,
    products: {},
    ...overrides,
  };
}
