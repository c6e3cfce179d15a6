/**
 * The open product's rules: the screen opened on a product, the variant selector as choices are
 * made, its long texts and its questions. Loaded with the shopping rules, when first needed.
 */
import {
  BackRouteAction,
  type Product,
  type ProductIdArgs,
  type ProductQa,
  type ProductTexts,
  type ProductsTextPayload,
  type QuestionReceipt,
  type SendQaPayload,
  type Variant,
} from "../actions/index.ts";
import { ApplicationStore } from "./ApplicationStore.ts";
import { decimalNumber } from "./ApplicationStoreValues.ts";
import { wholeUnits } from "./bulkDiscount.ts";
import { execute } from "./listing.ts";
import type { ProductStore } from "./ProductStore.ts";
import { shopPicture } from "../actions/pictures.ts";
import type { Choice, ProductDetail, Recommendation, SelectorRow } from "./variants.ts";

/** A product picture on the image server at the given width. */
export function productPicture(
  productId: string,
  kind: "original" | "gallery",
  file: string,
  width: number,
): string {
  const cname = ApplicationStore.getInstance().store?.cname ?? "";
  return shopPicture(cname, ["products", productId, kind, file], width);
}

/** The main picture, then the gallery, at the carousel's width. */
export function carouselPictures(product: Product): string[] {
  const gallery = Array.isArray(product.gallery)
    ? product.gallery.filter((file) => typeof file === "string")
    : [];
  return [
    productPicture(product._id, "original", product.image, 480),
    ...gallery.map((file) => productPicture(product._id, "gallery", file, 480)),
  ];
}

export interface PurchaseLimit {
  stock: number;
  amount: number;
  /** The stock, lowered to the per-purchase limit when there is one. */
  limit: number;
}

export function purchaseLimit(variant: Variant | undefined): PurchaseLimit {
  const stock = wholeUnits(variant?.quantity);
  const amount = Math.max(0, wholeUnits(variant?.amount));
  return { stock, amount, limit: amount > 0 && stock >= amount ? amount : stock };
}

/** The values of one dimension among the variants that pass `keep`, each once, first occurrence first. */
export function dimensionChoices(
  variants: readonly Variant[],
  level: number,
  keep: (variant: Variant) => boolean = () => true,
): Choice[] {
  const seen = new Map<string, Choice>();
  const choices: Choice[] = [];
  for (const variant of variants) {
    const value = Array.isArray(variant.type) ? variant.type[level] : undefined;
    if (!value || !keep(variant)) continue;
    const inStock = wholeUnits(variant.quantity) > 0;
    const known = seen.get(value._id);
    if (known) {
      if (inStock) delete known.soldOut;
      continue;
    }
    const choice: Choice = { name: value.name, value: value._id };
    if (!inStock) choice.soldOut = true;
    seen.set(value._id, choice);
    choices.push(choice);
  }
  return choices;
}

/** One unit is chosen where at least one can be added; none where none can. */
function defaultQuantity(row: SelectorRow): void {
  if (wholeUnits(row.count) >= 1) row.selected = 1;
  else delete row.selected;
}

function variantsOf(product: { variants?: Variant[] }): Variant[] {
  return Array.isArray(product.variants)
    ? product.variants.filter((variant) => variant !== null && typeof variant === "object")
    : [];
}

/** The recommendations around position `index` of the displayed list: 5 before, the rest after. */
export function recommendations(list: readonly Product[], index: number, shownId?: string): Recommendation[] {
  const first = Math.max(0, index - 5);
  const found: Recommendation[] = [];
  for (let position = first; position <= first + 10 && position < list.length; position += 1) {
    const product = list[position];
    // A link's index is of the whole catalogue: the shown product may sit elsewhere in a filtered list.
    if (position === index || !product || product._id === shownId) continue;
    const variant = variantsOf(product)[0];
    found.push({
      _id: product._id,
      image: productPicture(product._id, "original", product.image, 100),
      price: variant ? decimalNumber(variant.selling_price) : "",
      index: position,
    });
  }
  return found;
}

function quantityTitle(): string {
  return ApplicationStore.getInstance().text("product-quantity");
}

function findProduct(store: ProductStore, id: string, args: ProductIdArgs | undefined): Product | undefined {
  const index = args?.index;
  const product =
    typeof index === "number" && index !== 0
      ? (args?.fromHome ? store.products : store.display.products)[index]
      : store.products.find((entry) => entry._id === id);
  return product && product._id === id ? product : undefined;
}

export function handleProductId(store: ProductStore, args: ProductIdArgs | undefined): void {
  const given = args !== null && typeof args === "object" && typeof args._id === "string" ? args : undefined;
  const id = given ? given._id : store.productId;
  store.productId = id;
  const product = store.productReady && id !== undefined ? findProduct(store, id, given) : undefined;
  if (product) {
    const index = given?.index;
    const pictures = carouselPictures(product);
    store.ProductShow = {
      _id: product._id,
      title: product.title,
      image: productPicture(product._id, "original", product.image, 100),
      images: pictures.map((src) => ({ src })),
      variants: variantsOf(product),
      class: product.class,
      recommend:
        typeof index === "number" && Number.isInteger(index)
          ? recommendations(store.display.products, index, product._id)
          : [],
      activites: ApplicationStore.getInstance().displayActivities.filter((activity) =>
        Object.hasOwn(activity.products, product._id),
      ),
      types: {},
      data: [],
    };
    if (store.typesReady) updateFirstProductId(store);
    store.emit("change");
  }
  execute(new BackRouteAction("ProductShow"));
}

export function updateFirstProductId(store: ProductStore): void {
  const show = store.ProductShow;
  if (!show) return;
  const classTypes =
    show.class !== undefined && Object.hasOwn(store.types, show.class) ? store.types[show.class] : undefined;
  show.types = classTypes ?? {};
  const first = show.variants[0];
  const dimensions = first && Array.isArray(first.type) ? first.type : [];
  const rows: SelectorRow[] = [];
  if (first && dimensions.length > 0) {
    for (const dimension of dimensions) {
      const names =
        classTypes && Object.hasOwn(classTypes, dimension.typeId) ? classTypes[dimension.typeId] : undefined;
      rows.push({ title: names?.name ?? "", data: [] });
    }
    (rows[0] as SelectorRow).data = dimensionChoices(show.variants, 0);
    // Read with its decimals until a variant is settled; the settled price is whole.
    rows.push({ title: quantityTitle(), price: decimalNumber(first.selling_price) });
  } else {
    const { stock, amount, limit } = purchaseLimit(first);
    const count = first ? store.updateProductIdQty(show._id, first._id, limit) : 0;
    const row: SelectorRow = {
      title: quantityTitle(),
      price: wholeUnits(first?.selling_price),
      quantity: stock,
      amount,
      count,
      remainAmount: count,
      variants: [],
    };
    if (first) Object.assign(row, { vId: first._id, sku: first.sku });
    defaultQuantity(row);
    rows.push(row);
  }
  show.data = rows;
}

/**
 * The selector rebuilt against the cart as it is now (after an add), with the shopper's choices
 * kept: each dimension is chosen again as it was, and the quantity goes back to its default.
 */
export function refreshChoices(store: ProductStore): void {
  const show = store.ProductShow;
  if (!show) return;
  const chosen = show.data.slice(0, -1).map((row) => row.selected);
  updateFirstProductId(store);
  chosen.forEach((value, index) => {
    const row = show.data[index];
    if (value === undefined || !row?.data?.some((choice) => choice.value === String(value))) return;
    choose(store, show, { _id: value, index });
  });
}

function sameChoice(selected: string | number | undefined, valueId: string | undefined): boolean {
  return selected !== undefined && valueId !== undefined && String(selected) === valueId;
}

export function handleProductIdChoose(
  store: ProductStore,
  choice: { _id: string | number; index: number } | undefined,
): void {
  const show = store.ProductShow;
  if (!show || choice === null || typeof choice !== "object" || !Number.isInteger(choice.index)) return;
  if (choose(store, show, choice)) store.emit("change");
}

/** Takes one choice of row `choice.index`; false when there is no such row. */
function choose(
  store: ProductStore,
  show: ProductDetail,
  choice: { _id: string | number; index: number },
): boolean {
  const rows = show.data;
  const r = choice.index;
  const q = rows.length - 1;
  const row = rows[r];
  if (!row) return false;
  row.selected = choice._id;

  if (r + 1 < q) {
    // Every choice so far narrows the next row: with three levels, a value the first two rule out
    // would lead to no variant at all.
    const chosen = rows.slice(0, r + 1);
    (rows[r + 1] as SelectorRow).data = dimensionChoices(show.variants, r + 1, (variant) =>
      chosen.every(
        (entry, k) => entry.selected === undefined || sameChoice(entry.selected, variant.type[k]?._id),
      ),
    );
  } else if (r + 1 === q) {
    const dimensionRows = rows.slice(0, q);
    let settled: Variant | undefined;
    for (const variant of show.variants) {
      if (dimensionRows.every((entry, k) => sameChoice(entry.selected, variant.type?.[k]?._id)))
        settled = variant;
    }
    if (settled) {
      const { stock, amount, limit } = purchaseLimit(settled);
      const count = store.updateProductIdQty(show._id, settled._id, limit);
      const variant = settled;
      Object.assign(rows[q] as SelectorRow, {
        vId: variant._id,
        price: wholeUnits(variant.selling_price),
        quantity: stock,
        amount,
        sku: variant.sku,
        count,
        remainAmount: count,
        variants: dimensionRows.map((entry, k) => ({
          title: entry.title,
          value: variant.type[k]?.name ?? "",
        })),
      });
    } else {
      // Each level narrows by the one before it only, so with three or more levels the choices can
      // name a variant that does not exist: then none is chosen, rather than the one settled before.
      const row = rows[q] as SelectorRow;
      delete row.vId;
      delete row.sku;
      Object.assign(row, { quantity: 0, amount: 0, count: 0, remainAmount: 0, variants: [] });
    }
  }

  for (const later of rows.slice(r + 1)) delete later.selected;
  if (r + 1 === q) defaultQuantity(rows[q] as SelectorRow);
  return true;
}

/* ---- texts and questions ---- */

export function handleProductsText(store: ProductStore, payload: ProductsTextPayload | undefined): void {
  if (payload === null || typeof payload !== "object" || typeof payload._id !== "string") return;
  // Texts that did not arrive are not kept as empty: the product page asks again.
  if (payload.failed) {
    store.productsTextFailed[payload._id] = true;
    return;
  }
  delete store.productsTextFailed[payload._id];
  const texts = payload.product;
  store.productsText[payload._id] = texts !== null && typeof texts === "object" ? texts : {};
  store.emit("change");
}

export function handleProductQa(store: ProductStore): void {
  if (!store.ProductShow) return;
  store.ProductShow.openQa = !store.ProductShow.openQa;
  store.emit("change");
}

function questionsOf(store: ProductStore, productId: string): ProductQa[] {
  const texts: ProductTexts = (store.productsText[productId] ??= {});
  if (!Array.isArray(texts.qa)) texts.qa = [];
  return texts.qa;
}

/** Shows a sent question at once, under its temporary id. */
export function handleSendQa(store: ProductStore, payload: SendQaPayload | undefined): void {
  if (payload === null || typeof payload !== "object" || typeof payload._id !== "string") return;
  store.qaFailed = undefined;
  questionsOf(store, payload._id).push({
    _id: payload.timeId,
    email: payload.email,
    question: payload.question,
    reply: [],
  });
  store.emit("change");
}

/** Gives the shown question the platform's id, which later replies refer to. */
export function handleSendQaAfter(
  store: ProductStore,
  receipt: (QuestionReceipt & { timeId: string }) | undefined,
): void {
  if (receipt === null || typeof receipt !== "object" || typeof receipt.productId !== "string") return;
  if (!Object.hasOwn(store.productsText, receipt.productId)) return;
  const questions = store.productsText[receipt.productId]?.qa;
  const question = Array.isArray(questions)
    ? questions.find((entry) => entry._id === receipt.timeId)
    : undefined;
  if (question) question._id = receipt.qaProductId;
}

/** Takes back a shown question the platform did not take, and keeps its words for the box. */
export function handleSendQaFailed(
  store: ProductStore,
  failure: { productId: string; timeId: string } | undefined,
): void {
  if (failure === null || typeof failure !== "object" || typeof failure.productId !== "string") return;
  const questions = store.productsText[failure.productId]?.qa;
  if (!Array.isArray(questions)) return;
  const at = questions.findIndex((entry) => entry._id === failure.timeId);
  if (at < 0) return;
  const [question] = questions.splice(at, 1);
  store.qaFailed = {
    productId: failure.productId,
    timeId: failure.timeId,
    question: question?.question ?? "",
  };
  store.emit("change");
}
