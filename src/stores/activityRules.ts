/**
 * The activity screen's rules (its product list with its option choices, the bundle being
 * assembled) and the bundles put into the cart with the bundle price spread over their units.
 * Loaded with the shopping rules, when first needed.
 */
import type { ActivityRecord, Product, RouteTarget, Variant } from "../actions/index.ts";
import { platform } from "../platform/current.ts";
import { isActivity, type ActivityOption, type ActivityProduct } from "./activities.ts";
import { ApplicationStore } from "./ApplicationStore.ts";
import { roundMoney, wholeUnits } from "./bulkDiscount.ts";
import {
  availableQuantity,
  bundleUnits,
  cartlock,
  regularUnits,
  updateCart,
  type BundleLine,
} from "./cart.ts";
import { displayProducts } from "./listing.ts";
import type { ProductStore } from "./ProductStore.ts";
import { carouselPictures, dimensionChoices, productPicture, purchaseLimit } from "./variantRules.ts";

function shownActivity(store: ProductStore): ActivityRecord | undefined {
  return isActivity(store.search) ? store.search : undefined;
}

function variantsOf(product: Product): Variant[] {
  return Array.isArray(product.variants)
    ? product.variants.filter((variant) => variant !== null && typeof variant === "object")
    : [];
}

/**
 * How many units of a variant the shown activity still offers: the activity's limit less its
 * bundles in the cart, and no more than the offered quantity less the regular lines.
 */
export function activityQuantity(
  store: ProductStore,
  productId: string,
  variantId: string,
  stock: unknown,
): number {
  const activity = shownActivity(store);
  if (!activity) return 0;
  const limit =
    (Object.hasOwn(activity.products, productId) ? wholeUnits(activity.products[productId]) : 0) -
    bundleUnits(store.cart, productId, variantId, activity._id);
  const available = wholeUnits(stock) - regularUnits(store.cart, productId, variantId);
  const result = Math.min(limit, available);
  return result > 0 ? result : 0;
}

function optionList(store: ProductStore, product: Product): ActivityOption[] {
  const variants = variantsOf(product);
  const first = variants[0];
  const levels = first && Array.isArray(first.type) ? first.type : [];
  if (!first) return [{ price: 0, count: 0, variants: [] }];
  if (levels.length === 0) {
    const count = activityQuantity(store, product._id, first._id, purchaseLimit(first).limit);
    return [{ vId: first._id, price: wholeUnits(first.selling_price), count, variants: [] }];
  }
  const classTypes =
    product.class !== undefined && Object.hasOwn(store.types, product.class)
      ? store.types[product.class]
      : undefined;
  const options: ActivityOption[] = levels.map((level, k) => ({
    title:
      classTypes && Object.hasOwn(classTypes, level.typeId) ? (classTypes[level.typeId]?.name ?? "") : "",
    data: k === 0 ? dimensionChoices(variants, 0) : [],
  }));
  options.push({ price: wholeUnits(first.selling_price) });
  return options;
}

/** Shows an activity's products (the shown activity when none is given) on `route`. */
export function openActivity(
  store: ProductStore,
  given: ActivityRecord | undefined,
  route: RouteTarget,
): void {
  const activity = isActivity(given) ? given : shownActivity(store);
  if (!activity) return;
  store.search = activity;
  store.setting = false;
  const list: ActivityProduct[] = [];
  if (store.productReady) {
    const byId = new Map<string, Product>();
    for (const product of store.products) if (!byId.has(product._id)) byId.set(product._id, product);
    for (const id of Object.keys(activity.products)) {
      const product = byId.get(id);
      if (product) list.push({ ...product, data: optionList(store, product) });
    }
    store.activitesData = { add: false, addItemCount: 0, products: {} };
  }
  displayProducts(store, list, route);
}

export function handleActivitesProducts(store: ProductStore, activity: ActivityRecord | undefined): void {
  openActivity(store, activity, "ProductActivites");
}

function lastOption(entry: ActivityProduct | undefined): ActivityOption | undefined {
  return entry?.data?.[entry.data.length - 1];
}

function position(value: unknown): number | undefined {
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && /^\d+$/.test(value)
        ? Number(value)
        : Number.NaN;
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

export function handleActivitesChoose(
  store: ProductStore,
  choice: { _id: string | number; checkStr: string } | undefined,
): void {
  if (choice === null || typeof choice !== "object" || typeof choice.checkStr !== "string") return;
  const [p, level] = choice.checkStr.split("-").map(position);
  if (p === undefined || level === undefined) return;
  const entry = store.display.products[p];
  const options = entry?.data;
  const element = options?.[level];
  if (!entry || !options || !element) return;
  const last = options.length - 1;
  const variants = variantsOf(entry);
  element.selected = choice._id;

  if (last > 0 && level + 1 < last) {
    (options[level + 1] as ActivityOption).data = dimensionChoices(
      variants,
      level + 1,
      (variant) => variant.type[level]?._id === String(choice._id),
    );
  } else if (last > 0 && level + 1 === last) {
    const levels = options.slice(0, last);
    const variant = variants.find((candidate) =>
      levels.every(
        (option, k) => option.selected !== undefined && candidate.type?.[k]?._id === String(option.selected),
      ),
    );
    if (variant) {
      Object.assign(options[last] as ActivityOption, {
        vId: variant._id,
        price: wholeUnits(variant.selling_price),
        count: activityQuantity(store, entry._id, variant._id, purchaseLimit(variant).limit),
        variants: levels.map((option, k) => ({
          title: option.title ?? "",
          value: variant.type[k]?.name ?? "",
        })),
      });
    } else {
      // The later levels are offered by the level just before them only, so a combination may
      // match no variant; an earlier settled one must not stay on offer under these choices.
      const settled = options[last] as ActivityOption;
      delete settled.vId;
      Object.assign(settled, { count: 0, variants: [] });
    }
  }

  for (const later of options.slice(level + 1)) delete later.selected;
  // A changed choice takes the product out of the bundle.
  if (store.activitesData && Object.hasOwn(store.activitesData.products, String(p)))
    handleActivitesAddProduct(store, p);
  else store.emit("change");
}

export function handleActivitesAddProduct(store: ProductStore, p: number | undefined): void {
  if (p === undefined || !Number.isInteger(p)) return;
  const selection = (store.activitesData ??= { add: false, addItemCount: 0, products: {} });
  const key = String(p);
  if (Object.hasOwn(selection.products, key)) {
    delete selection.products[key];
  } else {
    const entry = store.display.products[p];
    if (!entry) return;
    selection.products[key] = { _id: entry._id, title: entry.title, image: entry.image };
  }
  let units = 0;
  for (const chosen of Object.keys(selection.products)) {
    units += wholeUnits(String(lastOption(store.display.products[Number(chosen)])?.selected ?? ""));
  }
  const itemCount = shownActivity(store)?.itemCount ?? 0;
  selection.addItemCount = units;
  selection.add = units > 0 && itemCount > 0 && units % itemCount === 0;
  store.emit("change");
}

/** The unit prices of a bundle: `share` each, the first of a fixed-price bundle carrying the rounding. */
export function unitPrice(
  activity: Pick<ActivityRecord, "itemCount" | "discountType" | "discountValue">,
  t: number,
  sellingPrice: number,
): { price: number; addPrice: number } {
  const n = activity.itemCount;
  const value = activity.discountValue;
  if (activity.discountType === "percent")
    return { price: roundMoney((sellingPrice * value) / 100), addPrice: 0 };
  const share = roundMoney(value / n);
  if (t % n === 0 && n > 1) {
    const price = value - share * (n - 1);
    return { price, addPrice: price - share };
  }
  return { price: share, addPrice: 0 };
}

/** `count` keys from the current time on, skipping keys the activity's bundles already use. */
function bundleKeys(taken: Record<string, unknown>, count: number): string[] {
  const keys: string[] = [];
  let next = platform().timers.now() + 1;
  while (keys.length < count) {
    const key = String(next);
    if (!Object.hasOwn(taken, key)) keys.push(key);
    next += 1;
  }
  return keys;
}

export function handleActivitesAddToCart(store: ProductStore): void {
  const activity = shownActivity(store);
  const selection = store.activitesData;
  if (!activity || !selection?.add || activity.itemCount < 1) return;
  const n = activity.itemCount;
  const bundles = (store.cart.activites[activity._id] ??= {});
  const keys = bundleKeys(bundles, Math.floor(selection.addItemCount / n));
  const positions = Object.keys(selection.products)
    .map(Number)
    .sort((a, b) => a - b);
  let t = 0;
  for (const p of positions) {
    const entry = store.display.products[p];
    const last = lastOption(entry);
    if (!entry || !last || last.vId === undefined) continue;
    const sellingPrice = wholeUnits(last.price);
    const units = wholeUnits(String(last.selected ?? ""));
    for (let u = 0; u < units; u += 1, t += 1) {
      const key = keys[Math.floor(t / n)];
      if (key === undefined) break;
      const line: BundleLine = {
        qty: 1,
        optionalId: activity._id,
        optionalName: activity.name,
        itemCount: n,
        discountType: activity.discountType,
        discountValue: activity.discountValue,
        cartlock: cartlock(),
        display: {
          title: entry.title,
          image: productPicture(entry._id, "original", entry.image, 100),
          variants: last.variants ?? [],
        },
        vId: last.vId,
        pId: entry._id,
        selling_price: sellingPrice,
        optionalTime: key,
        itemIndex: t,
        ...unitPrice(activity, t, sellingPrice),
      };
      (bundles[key] ??= []).push(line);
    }
  }
  openActivity(store, activity, "ProductActivites");
  updateCart(store);
  ApplicationStore.getInstance().announce({
    key: "activity-added",
    values: { name: activity.name, count: keys.length },
  });
}

export function handleActivitesProductId(store: ProductStore, p: number | undefined): void {
  const entry = p === undefined ? undefined : store.display.products[p];
  if (!entry) return;
  entry.images = carouselPictures(entry);
  store.activitesProductData = entry;
  store.activitesProductShow = true;
  store.emit("change");
}

/** A unit of a dropped bundle as one more unit of a regular line, within what may still be added. */
function addRegularUnit(store: ProductStore, unit: BundleLine): void {
  const product = store.products.find((entry) => entry._id === unit.pId);
  const variant = product ? variantsOf(product).find((entry) => entry._id === unit.vId) : undefined;
  // A variant the loaded catalogue lacks keeps the bundle's own figures.
  const limits = variant ? purchaseLimit(variant) : { stock: 0, limit: Number.MAX_SAFE_INTEGER };
  const available = availableQuantity(store.cart, unit.pId, unit.vId, limits.limit);
  if (available <= 0) return;
  const existing = store.cart.stores.find((line) => line.pId === unit.pId && line.vId === unit.vId);
  if (existing) {
    existing.qty += 1;
    existing.display.remainAmount = available - 1;
    return;
  }
  store.cart.stores.push({
    qty: 1,
    vId: unit.vId,
    pId: unit.pId,
    price: variant ? wholeUnits(variant.selling_price) : unit.selling_price,
    cartlock: unit.cartlock,
    display: {
      title: unit.display.title,
      image: unit.display.image,
      quantity: limits.stock,
      remainAmount: available - 1,
      variants: unit.display.variants,
      count: available,
    },
  });
}

/**
 * Keeps only the bundles of activities the current shopper may see (their group, the running
 * activities): the units of any other bundle go back to regular lines at regular prices. Returns
 * the names of the activities whose bundles left. Until the activities have arrived nothing is
 * judged.
 */
export function dropUnseenBundles(store: ProductStore, app: ApplicationStore): string[] {
  if (!app.activities) return [];
  const visible = new Set(app.displayActivities.map((activity) => activity._id));
  const names: string[] = [];
  const units: BundleLine[] = [];
  for (const [activityId, bundles] of Object.entries(store.cart.activites)) {
    if (visible.has(activityId)) continue;
    const lines = Object.values(bundles).flat();
    delete store.cart.activites[activityId];
    const name = lines[0]?.optionalName;
    if (name === undefined) continue;
    names.push(name);
    units.push(...lines);
  }
  for (const unit of units) addRegularUnit(store, unit);
  return names;
}

/** The one message that names the activities whose bundles went back to regular lines. */
export function bundlesDroppedText(app: ApplicationStore, names: readonly string[]): string {
  const list = new Intl.ListFormat(app.lang, { type: "conjunction" }).format(names);
  return app.text("cart-bundleDropped", { names: list });
}

/**
 * After the shopper changed (sign-in, sign-up, sign-out): the cart keeps only what this shopper
 * may buy at the prices shown, and says once what went back to regular prices.
 */
export function followShopper(store: ProductStore): void {
  const app = ApplicationStore.getInstance();
  const names = dropUnseenBundles(store, app);
  store.updateCart();
  if (names.length > 0) app.alert(bundlesDroppedText(app, names));
}
