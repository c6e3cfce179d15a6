/**
 * The demo store: every record the platform would hold for one shop that uses every feature of
 * the app. Built fresh at each start and at each reset. Names of members are the platform's.
 */
import { scryptSync, randomBytes } from "node:crypto";
import { seedId } from "./ids.ts";
import type {
  DemoState,
  Json,
  JsonRecord,
  LookupStore,
  LookupTree,
  Order,
  PayState,
  Product,
  QaOrder,
  ShipState,
  User,
  Variant,
  Voucher,
} from "./types.ts";

/**
 * "empty" leaves out planned products, categories, pages, activities and orders but keeps the
 * store, both shoppers and the shop lookup. "long" stretches names and texts and adds twenty
 * categories.
 */
export type SeedVariant = "default" | "empty" | "long";

export interface SeedOptions {
  storeId: string;
  /** host:port of the server, used as the store's `domain`. */
  domain: string;
  variant: SeedVariant;
  /**
   * Number of bulk products appended after the planned ones; 0 adds none. They are added in the
   * "empty" variant too.
   */
  largeCatalogue: number;
  /** Server time in seconds. */
  now: number;
}

/**
 * Kept as plain text so that it can be typed at login; the user record holds only the hash. This
 * shopper becomes the first user and owns the orders built by orders().
 */
export const DEMO_SHOPPER = { email: "demo@ovento.test", password: "demo1234" };
/**
 * The second user, a member of the VIP group, with no addresses or vouchers but with the long
 * order history from pastOrders().
 */
export const VIP_SHOPPER = { email: "vip@ovento.test", password: "vip12345" };
export const VIP_GROUP_CODE = "VIP2026";

// Id kinds, so an id tells what it names.
const K = {
  product: 1,
  variant: 2,
  category: 3,
  type: 4,
  page: 5,
  layout: 6,
  group: 7,
  activity: 8,
  user: 9,
  order: 10,
  qa: 11,
  recipient: 12,
  voucher: 13,
  gateway: 14,
  shipping: 15,
  theme: 16,
  value: 17,
  productQa: 18,
};

/**
 * storeRecord() switches these on or off by id in the store's app list, so an id changed here
 * changes there as well.
 */
export const MARKET_APPS = {
  hide_price: "523fd515db610b4f1200094d",
  currency_user: "5279f8ab75b66f1872000001",
  discount_bulkdiscount: "521ee3e6608b59214400000b",
  language_selector: "524ce6932322b2b558000001",
  vouchers: "52d4d029e55675e017000001",
  auth_facebook: "52d4fc210f8daaf11a00017b",
};

/**
 * The keys double as template names: the gateway() helper in storeRecord() writes the key as the
 * template and the value as the gatewayId, so renaming a key changes the stored record.
 */
const GATEWAY_IDS = {
  atm: "5167cbe9b0c5dbd06d000001",
  custom: "5167cc877bb6d2ed6e000001",
  neweb_mpp: "51ecdd35079eaa685a000001",
  neweb_CS: "51ecddde3b134b5b5c000001",
  neweb_ATM: "522577abf9b7dd2018000002",
  neweb_ibon: "51ecdd7af0e6b9125b000001",
  allpay: "548934860e375d425a5b47c0",
  cathay_ATM: "5386d69a8a981fac08000001",
  paypal: "5183832a3226b1a573000006",
  ezShip: "5167cc4a243f83656e000001",
  greenworld_allpay_credit: "521f157cfd1a6ed653000001",
};

/**
 * Rates are amounts per one US dollar. To convert, divide by the source rate and multiply by the
 * target rate: 1280 TWD / 32.667 * 1 is about 39.18 USD.
 */
export const DEFAULT_CURRENCY: Record<string, number> = {
  USD: 1,
  EUR: 0.9415,
  CNY: 6.3985,
  CAD: 1.246,
  TWD: 32.667,
  PHP: 44.5145,
  JPY: 122.913,
  THB: 33.6655,
  MYR: 4.2244,
  KRW: 1109.81,
  GBP: 0.6634,
  AUD: 1.3047,
  SGD: 1.4062,
  VND: 21810,
  HKD: 7.752,
  NZD: 1.4048,
  IDR: 13755.5,
  CHF: 0.9451,
  INR: 63.615,
};

/**
 * In seconds, to match SeedOptions.now; code that needs a Date multiplies by 1000 afterwards.
 */
const DAY = 86400;

// Hashing is slow on purpose; the seed passwords are hashed once per process.
const hashCache = new Map<string, string>();
/**
 * The result is "salt:hash", 32 hex digits, a colon and 64 hex digits. The default salt is drawn
 * anew on each call, so hashing a password twice gives two different texts. To check a password,
 * pass the salt taken from the stored text and compare the results.
 */
export function hashPassword(password: string, salt = randomBytes(16).toString("hex")): string {
  return `${salt}:${scryptSync(password, salt, 32).toString("hex")}`;
}
/**
 * The cached text includes its salt, so a reset within the same process gives the users the same
 * stored hashes as before.
 */
function seedHash(password: string): string {
  let hash = hashCache.get(password);
  if (!hash) {
    hash = hashPassword(password);
    hashCache.set(password, hash);
  }
  return hash;
}

// ---------- option classes ----------

export const CLOTHES_CLASS = seedId(K.type, 1);
/**
 * Classes, their options and the types record all draw from the K.type numbers: 1 and 2 here, 11
 * to 13 for options, 100 for the record. A new one needs a free number, or two things get the same
 * id.
 */
const INACTIVE_CLASS = seedId(K.type, 2);
const COLOUR = seedId(K.type, 11);
const SIZE = seedId(K.type, 12);
/**
 * The position matters as well as the id: buildProducts() uses it in the sku, in the stock figure
 * and in the rule that drops combinations, and gives the first colour an amount of 3.
 */
const COLOURS = [
  { _id: seedId(K.value, 1), name: "紅色" },
  { _id: seedId(K.value, 2), name: "藍色" },
  { _id: seedId(K.value, 3), name: "黑色" },
];
/**
 * The position also sets the price, as each step up adds 50 to the plan's price. The value numbers
 * start at 11 to stay clear of the colours' 1 to 3.
 */
const SIZES = [
  { _id: seedId(K.value, 11), name: "S" },
  { _id: seedId(K.value, 12), name: "M" },
  { _id: seedId(K.value, 13), name: "L" },
];

/**
 * Variants point back here by id, with typeId naming the option and _id the value, so both must
 * come from the constants above. The second class has status "0" and no product uses it.
 */
function optionClasses(): JsonRecord[] {
  return [
    {
      _id: CLOTHES_CLASS,
      name: "服飾規格",
      status: "1",
      type: [
        { _id: COLOUR, name: "顏色", value: COLOURS },
        { _id: SIZE, name: "尺寸", value: SIZES },
      ],
    },
    {
      _id: INACTIVE_CLASS,
      name: "舊款規格",
      status: "0",
      type: [{ _id: seedId(K.type, 13), name: "容量", value: [{ _id: seedId(K.value, 21), name: "500ml" }] }],
    },
  ];
}

// ---------- categories ----------

const CATEGORY_TREE: { name: string; sub: string[]; status?: string }[] = [
  { name: "服飾", sub: ["T恤", "襯衫", "外套"] },
  { name: "茶品", sub: ["烏龍茶", "紅茶"] },
  { name: "生活雜貨", sub: ["杯具"] },
  { name: "禮盒", sub: [] },
  { name: "已下架分類", sub: ["舊品"], status: "off" },
];

// ---------- products ----------

/** A product's category texts as the platform keeps them: the category, and "<category>-<sub-category>". */
function categoryTexts(names: string[]): string[] {
  // ["服飾", "T恤"] becomes ["服飾", "服飾-T恤"], while a lone ["禮盒"] comes back unchanged. Prefixing the
  // category keeps equal sub-category names under two categories apart.
  const [category, sub] = names;
  return category && sub ? [category, `${category}-${sub}`] : names;
}

interface ProductPlan {
  title: string;
  categories: string[];
  /**
   * For a product with options this is the price of the smallest size; larger sizes are worked out
   * from it.
   */
  price: number;
  withOptions: boolean;
}

/**
 * The order of these plans is a contract. A plan's index gives the product its id, and the home
 * layout, activities and orders pick products by index, so inserting a plan in the middle shifts
 * what they all show. Append new plans at the end.
 */
function productPlans(long: boolean): ProductPlan[] {
  const plans: ProductPlan[] = [];
  // Prices within a group rise by 30 per name: the third T-shirt costs 390 + 2 * 30 = 450.
  const add = (names: string[], categories: string[], base: number, withOptions: boolean) => {
    names.forEach((name, i) => plans.push({ title: name, categories, price: base + i * 30, withOptions }));
  };
  // Indexes 0 to 7, with prices from 390 to 600 before the size surcharge.
  add(
    ["經典圓領T恤", "條紋T恤", "寬版T恤", "印花T恤", "口袋T恤", "有機棉T恤", "V領T恤", "長袖T恤"],
    ["服飾", "T恤"],
    390,
    true,
  );
  // Indexes 8 to 15. Orders take their first line from indexes 0 to 19, so from the T-shirts,
  // these shirts and the first coats.
  add(
    ["牛津襯衫", "亞麻襯衫", "丹寧襯衫", "格紋襯衫", "立領襯衫", "短袖襯衫", "法蘭絨襯衫", "白襯衫"],
    ["服飾", "襯衫"],
    890,
    true,
  );
  // Indexes 16 to 23, the last group with colours and sizes.
  add(
    ["防風外套", "羽絨外套", "針織外套", "連帽外套", "西裝外套", "棒球外套", "雨衣外套", "輕量外套"],
    ["服飾", "外套"],
    1590,
    true,
  );
  // Indexes 24 to 31. The second line of each seeded order comes from this group.
  add(
    ["凍頂烏龍", "高山烏龍", "東方美人", "鐵觀音", "包種茶", "炭焙烏龍", "蜜香烏龍", "金萱"],
    ["茶品", "烏龍茶"],
    320,
    false,
  );
  // Indexes 32 to 39; the first three also take part in the tea activity.
  add(
    ["日月潭紅茶", "阿薩姆紅茶", "伯爵紅茶", "蜜香紅茶", "紅玉紅茶", "錫蘭紅茶", "大吉嶺", "早餐茶"],
    ["茶品", "紅茶"],
    280,
    false,
  );
  // Indexes 40 to 51, twelve names where the other groups have eight. The cup activity uses the
  // first five.
  add(
    [
      "陶瓷馬克杯",
      "玻璃茶杯",
      "保溫杯",
      "隨行杯",
      "對杯組",
      "竹製杯墊",
      "濾茶杯",
      "手沖壺",
      "茶盤",
      "公道杯",
      "品茗杯",
      "旅行茶具",
    ],
    ["生活雜貨", "杯具"],
    250,
    false,
  );
  // Indexes 52 to 59. Index 57 is the product without variants and index 59 the one that is
  // offline, both set by number in buildProducts().
  add(
    ["新春禮盒", "中秋禮盒", "茶香禮盒", "經典禮盒", "企業禮盒", "迷你禮盒", "豪華禮盒", "感謝禮盒"],
    ["禮盒"],
    1200,
    false,
  );
  // The suffix is added after the plans are made, so ids, prices and indexes are the same as in
  // the default variant.
  if (long) {
    for (const plan of plans) {
      plan.title = `${plan.title}・限量職人手作款（含精美包裝與手寫卡片，可指定到貨日期，售完為止）`;
    }
  }
  return plans;
}

/**
 * The address has no scheme, so it is loaded with the scheme of the page that shows it.
 */
function productImageUrl(domain: string, cname: string, productId: string, file: string): string {
  return `//${domain}/img/ovento/shop/${cname}/products/${productId}/original/${file}`;
}

/**
 * Builds HTML with the cases a viewer has to cope with: a fixed-width image and table, a frame,
 * and links to a product, a category, an activity and an outside site. It takes ids instead of
 * records because the linked products and activities are not built yet.
 */
function productTexts(
  o: SeedOptions,
  cname: string,
  productId: string,
  title: string,
  ids: Ids,
): Pick<Product, "info" | "description" | "note"> {
  const long = o.variant === "long";
  // The sentence is repeated 40 times and added to the description only; info and note keep their
  // usual length.
  const filler = long
    ? "<p>" + "這是一段很長的商品說明文字，用來測試版面在長內容下的表現。".repeat(40) + "</p>"
    : "";
  return {
    description: `<p><strong>${title}</strong>：嚴選材料，台灣製造。</p>${filler}`,
    info:
      `<p><img src="${productImageUrl(o.domain, cname, productId, "detail-1.png")}" width="800" alt="細節"></p>` +
      `<table border="1" width="700"><tr><th>項目</th><th>說明</th></tr><tr><td>產地</td><td>台灣</td></tr><tr><td>保存</td><td>陰涼乾燥處</td></tr></table>` +
      `<p><iframe src="http://${o.domain}/maker/" width="560" height="315"></iframe></p>` +
      `<p>看看 <a href="http://${o.domain}/product/${ids.products[1] ?? productId}">其他商品</a>、` +
      `<a href="http://${o.domain}/products?categories=茶品">茶品分類</a>、` +
      `<a href="http://${o.domain}/activity/${ids.activities[0]}">優惠活動</a>，` +
      `或到 <a href="https://example.com/">外部網站</a>。</p>`,
    note: `<p>注意事項：商品顏色依實際為準。</p><p><img src="//${o.domain}/img/ovento/shop/${cname}/texts/note_4x1.png"></p>`,
  };
}

/**
 * Ids are settled before the records exist, so that product texts can link to other products and
 * to activities, whichever is built first.
 */
interface Ids {
  products: string[];
  activities: string[];
}

/**
 * Special cases are chosen by index: some products are sold out, one has no variants, one is
 * offline and one has a numeric price. Moving a plan therefore moves its special case to another
 * product.
 */
function buildProducts(o: SeedOptions, cname: string, ids: Ids): Product[] {
  const plans = o.variant === "empty" ? [] : productPlans(o.variant === "long");
  // Counts across products, so a variant's id depends on how many came before it. Changing which
  // combinations are dropped renumbers the variants that follow.
  let variantNo = 0;
  const products = plans.map((plan, i): Product => {
    const _id = ids.products[i] ?? seedId(K.product, i + 1);
    // True for indexes 5, 16, 27, 38 and 49; the variants of these products are still listed, with
    // quantity 0.
    const soldOut = i % 11 === 5;
    const variants: Variant[] = [];
    if (plan.withOptions) {
      // The dropped combinations vary with the product. For index 0 just black in L goes (0 + 2 +
      // 2 = 4), leaving eight variants; for index 2 three go and six stay. At index 14 the first
      // pair is dropped, so its first variant is the M size, at 1070 + 50 = 1120.
      COLOURS.forEach((colour, c) =>
        SIZES.forEach((size, s) => {
          // Not every product comes in every combination.
          if ((i + c + s) % 5 === 4) return;
          // The number is raised only for a variant that is kept, so ids have no gaps. Stock stays
          // between 0 and 11: index 1 in black, size S gives (7 + 6 + 0) % 12 = 1.
          variants.push({
            _id: seedId(K.variant, ++variantNo),
            sku: `SKU-${i + 1}-${c}${s}`,
            selling_price: String(plan.price + s * 50),
            quantity: soldOut ? 0 : (i * 7 + c * 3 + s) % 12,
            amount: c === 0 ? 3 : 0,
            type: [
              { typeId: COLOUR, _id: colour._id, name: colour.name },
              { typeId: SIZE, _id: size._id, name: size.name },
            ],
          });
        }),
      );
    } else if (i !== 57) {
      // A product without options gets one variant with an empty type list. Every third index has
      // a blank sku. Index 24 has stock 5 + (312 % 40) = 37.
      variants.push({
        _id: seedId(K.variant, ++variantNo),
        sku: i % 3 === 0 ? "" : `SKU-${i + 1}`,
        selling_price: String(plan.price),
        quantity: soldOut ? 0 : 5 + ((i * 13) % 40),
        amount: i % 4 === 0 ? 2 : 0,
        type: [],
      });
    }
    // The gallery holds one to three pictures by index: index 0 has one, index 2 has three. A
    // product without options has an empty class, which fits the empty type list of its variant.
    return {
      _id,
      storeId: o.storeId,
      title: plan.title,
      image: "main.png",
      gallery: ["gallery-1.png", "gallery-2.png", "gallery-3.png"].slice(0, 1 + (i % 3)),
      categories: categoryTexts(plan.categories),
      class: plan.withOptions ? CLOTHES_CLASS : "",
      online: i === 59 ? "N" : "Y",
      variants,
      ...productTexts(o, cname, _id, plan.title, ids),
      qa: [],
    };
  });
  // slice() copies the list but not the products, so the questions pushed below land in the
  // products that are returned. In the "empty" variant the list is empty and nothing happens.
  const withQuestions = products.slice(0, 3);
  withQuestions.forEach((product, i) => {
    // The questions use numbers 1 to 6 and the replies 100 to 102, so they do not clash. The
    // second question has no e-mail and no reply, to show both gaps.
    product.qa.push(
      {
        _id: seedId(K.productQa, i * 2 + 1),
        email: "shopper@example.com",
        question: "請問有現貨嗎？",
        reply: [{ _id: seedId(K.productQa, 100 + i), memo: "有的，下單後三天內出貨。" }],
      },
      { _id: seedId(K.productQa, i * 2 + 2), email: "", question: "可以開發票嗎？", reply: [] },
    );
  });
  // A price sent as a number, as some platform records do.
  const numeric = products[30]?.variants[0];
  // Index 30 was planned at "500" and becomes the number 300, so readers of selling_price must
  // accept both kinds. This has to run before the bulk products are added: in the "empty" variant
  // index 30 could otherwise be one of them.
  if (numeric) numeric.selling_price = 300;
  // Bulk products have no texts of their own and one variant each. Their prices run from 100 to
  // 999 and then start over, and every seventeenth one, beginning with the first, is out of stock.
  for (let n = 0; n < o.largeCatalogue; n++) {
    // Starting at 1000 keeps these ids above the 60 planned ones, so sorting by id, highest first,
    // lists the bulk products first.
    const _id = seedId(K.product, 1000 + n);
    // Variant numbers start at 100000, far above those handed out by variantNo. That is more than
    // seedId() keeps in its last part, so the rest carries into the first: 100000 = 1 * 65536 +
    // 34464.
    products.push({
      _id,
      storeId: o.storeId,
      title: `批量商品 ${n + 1}`,
      image: "main.png",
      gallery: [],
      categories: categoryTexts([["茶品", "烏龍茶"], ["生活雜貨", "杯具"], ["禮盒"]][n % 3] ?? []),
      class: "",
      online: "Y",
      variants: [
        {
          _id: seedId(K.variant, 100000 + n),
          sku: `BULK-${n + 1}`,
          selling_price: String(100 + (n % 900)),
          quantity: n % 17,
          amount: 0,
          type: [],
        },
      ],
      qa: [],
    });
  }
  return products;
}

// ---------- store record ----------

function themes(): JsonRecord[] {
  // A colour is known by its position in the list, so the order within a row matters. The lists
  // need not have equal length: the third has seven entries, the others six.
  const palettes = [
    ["#F1F2F2", "#58595b", "#FFF", "red", "#777", "#e6a91b"],
    ["#FFFFFF", "#2d3e50", "#FFF", "#e74c3c", "#2d3e50", "#1abc9c"],
    // The selected theme: light bars and dark text, so colour 2 reads on ground 0 and on the bars,
    // and on the light second fill (colour 5) that carries colour-2 text on its buttons.
    ["#FAF7F0", "#EADFCC", "#3E2C20", "#B03A2E", "#7A5A43", "#D9A877", "#6B5A4C"],
    ["#F4F9F4", "#2e7d32", "#FFF", "#d32f2f", "#388e3c", "#66bb6a"],
    ["#F5F5FA", "#3949ab", "#FFF", "#e53935", "#5c6bc0", "#ffb300"],
    ["#000000", "#ffffff", "#000", "yellow", "#333", "#f0f"],
  ];
  // The id follows the row's position and storeRecord() selects index 2, so a row added above the
  // third changes which theme is in use.
  return palettes.map((colors, i) => ({ _id: seedId(K.theme, i + 1), colors }));
}

/**
 * Orders refer to the gateways and shippings built here by their position in the list, so add new
 * entries at the end.
 */
function storeRecord(o: SeedOptions, ids: { groups: { vip: string } }): DemoState["store"] {
  const long = o.variant === "long";
  const themeList = themes();
  // extra is spread last, so it can add fields such as the bank account and would also replace one
  // of the fields above it.
  const gateway = (
    n: number,
    key: keyof typeof GATEWAY_IDS,
    name: string,
    extra: JsonRecord = {},
  ): JsonRecord => ({
    _id: seedId(K.gateway, n),
    gatewayId: GATEWAY_IDS[key],
    template: key,
    name,
    ...extra,
  });
  // Prices are kept as text, as elsewhere in the store record; orders() turns them into numbers
  // for the freight.
  const shipping = (
    n: number,
    template: string,
    name: string,
    price: string,
    extra: JsonRecord = {},
  ): JsonRecord => ({
    _id: seedId(K.shipping, n),
    template,
    name,
    price,
    desc: `${name}說明`,
    ...extra,
  });
  // Index 0 is what an order uses when its plan names no shipping, and index 1 is the ezShip
  // method. The two yesEC entries differ in the delivery flag, and the last entry has a template
  // that no other record uses.
  const shippings = [
    shipping(1, "custom", "自取", "0"),
    shipping(2, "ezShip", "超商取貨", "60"),
    shipping(3, "tCat", "黑貓宅急便", "150", {
      rules: { minPurchase: "500", maxPurchase: "0", free: "2000", freeAmount: "10" },
    }),
    shipping(4, "yesEC", "緯捷宅配", "120", { delivery: "1" }),
    shipping(5, "yesEC", "緯捷（未開放配送）", "90"),
    shipping(6, "unknownShip", "未支援物流", "10"),
  ];
  // The name suggests the opposite of the content: these are the ids of the five methods other
  // than ezShip. The ezShip gateway lists them in excludeShipping, which leaves it ezShip alone.
  const onlyEzShip = shippings.filter((s) => s.template !== "ezShip").map((s) => s._id as string);
  // The discount rules overlap on purpose of coverage: a purchase of 10000 falls in both the 10
  // and the 20 rule for group "1", the latter limited in time. The final rule is switched off by
  // status "0". Times are seconds written as text and set around now, so the timed rule is running
  // after each reset.
  const store: DemoState["store"] = {
    _id: o.storeId,
    name: long ? "Ovento 示範商店・一個名字非常非常長的商店用來測試標題列" : "Ovento 示範商店",
    cname: "demo",
    domain: o.domain,
    currency: "TWD",
    status: { store: true },
    cartlock: "1",
    activeTitle: "優惠活動",
    moreRegister: true,
    activity: { withBulkdiscount: "Y", withFreeShipping: "N", withPoints: "N" },
    apps: [
      { appId: MARKET_APPS.hide_price, status: "0", show: "1", value: null },
      { appId: MARKET_APPS.currency_user, status: "1", show: "1", value: null },
      { appId: MARKET_APPS.language_selector, status: "1", show: "1", value: null },
      {
        appId: MARKET_APPS.discount_bulkdiscount,
        status: "1",
        show: "1",
        value: [
          { status: "1", group: "1", purchase: "3000", maxPurchase: "5999", discount: "5" },
          { status: "1", group: "1", purchase: "6000", maxPurchase: "999999", discount: "10" },
          { status: "1", group: ids.groups.vip, purchase: "1000", maxPurchase: "999999", discount: "15" },
          {
            status: "1",
            group: "1",
            purchase: "10000",
            maxPurchase: "999999",
            discount: "20",
            time: { start: { gettime: String(o.now - DAY) }, end: { gettime: String(o.now + 30 * DAY) } },
          },
          { status: "0", group: "1", purchase: "1", maxPurchase: "999999", discount: "50" },
        ],
      },
      { appId: MARKET_APPS.vouchers, status: "1", show: "1", value: { percent: "1" } },
      { appId: MARKET_APPS.auth_facebook, status: "1", show: "1", value: null },
    ],
    color2: { selected: themeList[2]?._id ?? "", themes: themeList },
    gateways: [
      gateway(1, "atm", "ATM 轉帳", { bankID: "812", bankAccount: "0000-1234-5678-90" }),
      gateway(2, "custom", "貨到付款"),
      gateway(3, "neweb_mpp", "信用卡（藍新）"),
      gateway(4, "neweb_CS", "超商代碼繳費"),
      gateway(5, "allpay", "歐付寶"),
      gateway(6, "cathay_ATM", "國泰世華 ATM"),
      gateway(7, "paypal", "PayPal"),
      gateway(8, "ezShip", "超商取貨付款", { excludeShipping: onlyEzShip }),
      {
        _id: seedId(K.gateway, 9),
        gatewayId: "5f0000000000000000000bad",
        template: "linepay",
        name: "未支援金流",
      },
      { _id: seedId(K.gateway, 10), gatewayId: GATEWAY_IDS.neweb_ATM, template: "neweb_ATM" },
    ],
    shippings,
  };
  // Other variants have no mobile_setting at all. Its two pages name layouts 2 and 3 by id, so
  // pageLayouts() must go on building those numbers.
  if (long) {
    store.mobile_setting = {
      name: "示範商店（App 設定名稱，這個名稱也很長很長很長）",
      colors: ["#FFF8E1", "#4E342E", "#FFF", "#D84315", "#6D4C41", "#FF8F00", "#FFE0B2"],
      pages: [
        {
          title: "關於我們（一個很長的頁面標題用來測試側邊選單）",
          layout: seedId(K.layout, 2),
          url: "about",
        },
        { title: "新品上市", layout: seedId(K.layout, 3), url: "new" },
      ],
    };
  }
  return store;
}

// ---------- layouts and pages ----------

function layoutImage(cname: string, name: string): string {
  // The path starts below the image root, without a leading slash. Where a full address is needed,
  // homeLayout() puts the host and "/img/" in front.
  return `ovento/shop/${cname}/layout/${name}`;
}

/**
 * Returns one list of blocks covering many types and settings, including types and entries that
 * carry text such as "skip" or "不顯示". The order in the list is the order in the layout.
 */
function homeLayout(o: SeedOptions, cname: string, products: Product[], activityId: string): JsonRecord[] {
  // An index beyond the products gives an empty id instead of an error.
  const pid = (i: number): string => products[i]?._id ?? "";
  // The file names end in a width and height ratio, such as 16x9 for the slides, and the blocks
  // refer to the pictures by that full name.
  const img = (name: string): string => layoutImage(cname, name);
  // Products are picked by plan index: 0, 8 and 24 in the product row are the first T-shirt, the
  // first shirt and the first oolong tea. The row's last entry is an id that belongs to no seeded
  // product. The custom row mixes product entries with one text entry, hence the cast.
  return [
    {
      type: "carousel",
      id: "w-carousel",
      padding: true,
      content: [1, 2, 3].map((n) => ({
        path: img(`slide-${n}_16x9.png`),
        link: n === 1 ? `/activity/${activityId}` : n === 2 ? "/products?categories=服飾" : "",
      })),
    },
    {
      type: "image-text",
      id: "w-image-text",
      content: [
        { type: "image", id: "w-it-image", padding: true, path: img("welcome_3x1.png"), link: "/page/about" },
        {
          type: "text",
          id: "w-it-text",
          padding: true,
          body: '<h3>歡迎光臨</h3><p>本店提供服飾、茶品與禮盒。<a href="/products/search?title=烏龍">搜尋烏龍茶</a></p>',
        },
        {
          type: "image-ratio",
          id: "w-it-ratio",
          padding: false,
          content: [
            { id: "r1", path: img("ratio-a_1x1.png"), link: "/products" },
            { id: "r2", path: img("ratio-b_2x1.png"), link: "" },
            { id: "r3", path: img("ratio-c_1x1.png") },
          ],
        },
      ],
    },
    {
      type: "image-text@columns",
      id: "w-image-text-variant",
      content: [{ type: "text", id: "hidden", body: "<p>不顯示</p>" }],
    },
    {
      type: "universal-grid",
      id: "w-grid",
      cellPadding: true,
      content: [
        {
          id: "g-image",
          internalData: {
            type: "image",
            id: "g-image",
            path: img("grid-image_1x1.png"),
            link: `/product/${pid(3)}`,
          },
        },
        {
          id: "g-carousel",
          internalData: {
            type: "carousel",
            id: "g-carousel",
            padding: true,
            content: [
              { path: img("grid-slide-1_2x1.png"), link: "" },
              { path: img("grid-slide-2_2x1.png"), link: "" },
            ],
          },
        },
        {
          id: "g-text",
          internalData: { type: "text", id: "g-text", body: "<p>每日精選，<strong>限時優惠</strong>。</p>" },
        },
        { id: "g-other", internalData: { type: "video", id: "g-other" } },
      ],
    },
    {
      type: "image-ratio",
      id: "w-ratio",
      ratio: "1:1:2",
      padding: true,
      content: [
        { id: "q1", path: img("q1_1x1.png"), link: "" },
        { id: "q2", path: img("q2_1x1.png"), link: "" },
        { id: "q3", path: img("q3_2x1.png"), link: "" },
      ],
    },
    {
      type: "image-ratio",
      id: "w-ratio-spans",
      padding: true,
      cellSpans: [{ lg: 8 }, { lg: 8 }],
      content: [
        { id: "s1", src: `http://${o.domain}/img/${img("span-1_2x1.png")}`, link: "" },
        { id: "s2", link: "" },
      ],
    },
    {
      type: "image-multiple",
      id: "w-multi-products",
      padding: true,
      content: [pid(0), pid(8), pid(24), "000000000000000000000000"].map((productId) => ({ productId })),
    },
    {
      type: "image-multiple",
      id: "w-multi-images",
      padding: false,
      content: [1, 2, 3].map((n) => ({ path: img(`multi-${n}_1x1.png`), link: "/products" })),
    },
    {
      type: "image-multiple",
      id: "w-newest",
      padding: true,
      content: [],
      dynamicCount: 6,
      dynamicOffset: "1",
    },
    {
      type: "image-multiple",
      id: "w-newest-later",
      padding: true,
      content: [],
      dynamicCount: 4,
      dynamicOffset: "3",
    },
    {
      type: "grid",
      id: "w-plain-grid",
      cellPadding: true,
      content: [
        { type: "image", path: img("pg-1_1x1.png"), link: "" },
        { type: "text", body: "skip" },
        { type: "image@wide", path: img("pg-2_1x1.png"), link: "" },
      ],
    },
    {
      type: "image-text-custom",
      id: "w-custom-row",
      padding: true,
      content: [0, 4, 9, 12, 26, 33]
        .map((i) => ({ type: "image", useProduct: true, productId: pid(i), path: img("unused_1x1.png") }))
        .concat([{ type: "text", id: "crt", body: "<p>不顯示</p>" } as never]),
    },
    {
      type: "image-text-custom",
      id: "w-custom-fallback",
      padding: true,
      content: [
        { type: "image", id: "cf-image", path: img("fallback_3x1.png"), link: "/products" },
        {
          type: "text",
          id: "cf-text",
          padding: true,
          body: '<p>自訂圖文：<a href="https://example.com/">外部連結</a></p>',
        },
      ],
    },
    {
      type: "image",
      id: "w-image",
      padding: true,
      path: img("banner_4x1.png"),
      link: "https://example.com/",
    },
    {
      type: "text",
      id: "w-text",
      padding: true,
      body: `<p>客服專線 02-1234-5678</p><p><img src="//${o.domain}/img/${img("inline_4x1.png")}"></p>`,
    },
    { type: "video", id: "w-unknown", padding: true },
  ];
}

/**
 * Pages point to layouts by id: pages 1 and 4 share layout 2, page 2 uses layout 3. The home
 * layout has no page record and is known by its name.
 */
function pageLayouts(
  o: SeedOptions,
  cname: string,
  products: Product[],
  activityId: string,
): { layouts: JsonRecord[]; pages: JsonRecord[] } {
  // Even the empty store keeps a home layout, with an empty content list, so a lookup by the name
  // "home" still finds a record.
  if (o.variant === "empty") {
    return {
      layouts: [{ _id: seedId(K.layout, 1), name: "home", storeId: o.storeId, layout: { content: [] } }],
      pages: [],
    };
  }
  const img = (name: string): string => layoutImage(cname, name);
  const layouts: JsonRecord[] = [
    {
      _id: seedId(K.layout, 1),
      name: "home",
      storeId: o.storeId,
      layout: { content: homeLayout(o, cname, products, activityId) as Json },
    },
    {
      _id: seedId(K.layout, 2),
      name: "about",
      storeId: o.storeId,
      layout: {
        content: [
          { type: "image", id: "a-image", padding: true, path: img("about_2x1.png"), link: "" },
          {
            type: "text",
            id: "a-text",
            padding: true,
            body: '<h2>關於我們</h2><p>一家小小的選物店。</p><table border="1"><tr><td>營業時間</td><td>10:00-19:00</td></tr></table>',
          },
        ],
      },
    },
    {
      _id: seedId(K.layout, 3),
      name: "new",
      storeId: o.storeId,
      layout: {
        content: [{ type: "image-multiple", id: "n-newest", padding: true, content: [], dynamicCount: 8 }],
      },
    },
  ];
  // Besides two ordinary pages there is a link page, with isLink set, an outside address as its
  // url and a blank layout, and a draft with status 0.
  const pages: JsonRecord[] = [
    {
      _id: seedId(K.page, 1),
      storeId: o.storeId,
      title: "關於我們",
      layout: seedId(K.layout, 2),
      url: "about",
      status: 1,
      isHome: false,
    },
    {
      _id: seedId(K.page, 2),
      storeId: o.storeId,
      title: "新品上市",
      layout: seedId(K.layout, 3),
      url: "new",
      status: 1,
      isHome: false,
    },
    {
      _id: seedId(K.page, 3),
      storeId: o.storeId,
      title: "官方部落格",
      layout: "",
      url: "https://example.com/blog",
      status: 1,
      isHome: false,
      isLink: true,
    },
    {
      _id: seedId(K.page, 4),
      storeId: o.storeId,
      title: "草稿頁",
      layout: seedId(K.layout, 2),
      url: "draft",
      status: 0,
      isHome: false,
    },
  ];
  return { layouts, pages };
}

// ---------- members, activities ----------

function memberGroups(vip: string, normal: string): JsonRecord {
  // The normal group stands apart from the groups list, and only the VIP group has a code.
  // buildSeed() spreads this object into a record that already has its own _id, so do not add an
  // _id at this level.
  return {
    normal: { _id: normal, name: "一般會員" },
    groups: [{ _id: vip, name: "VIP 會員", code: VIP_GROUP_CODE }],
    setting: { user: { code_status: "1" } },
  };
}

function activities(o: SeedOptions, products: Product[], ids: string[], vip: string): JsonRecord[] {
  // There are no planned products to refer to in this variant, so the activities are left out as
  // well.
  if (o.variant === "empty") return [];
  // Turns plan indexes into product ids and gives them the same amount, kept as text. An index
  // without a product yields an empty id.
  const pick = (indexes: number[], amount: string): Json[] =>
    indexes.map((i) => ({ productId: products[i]?._id ?? "", amount }));
  // The entries cover the date cases: a running period, no dates, an openTime around now beside
  // startDate and endDate values long past, and a period that ended 20 days ago. In the cup
  // activity "80" goes with "8 折" in its name, which means paying 80 percent: 250 + 280 = 530
  // becomes 424.
  return [
    {
      _id: ids[0] ?? "",
      storeId: o.storeId,
      online: "Y",
      name: "茶品任選 3 件 $800",
      itemCount: "3",
      discountType: "price",
      discountValue: "800",
      banner: "banner_3x1.png",
      product: pick([24, 25, 26, 27, 32, 33, 34], "6"),
      groups: [],
      startDate: o.now - 10 * DAY,
      endDate: o.now + 60 * DAY,
    },
    {
      _id: ids[1] ?? "",
      storeId: o.storeId,
      online: "Y",
      name: "杯具 2 件 8 折",
      itemCount: "2",
      discountType: "percent",
      discountValue: "80",
      banner: "banner-cups_3x1.png",
      product: pick([40, 41, 42, 43, 44], "4"),
      groups: [],
    },
    {
      _id: ids[2] ?? "",
      storeId: o.storeId,
      online: "Y",
      name: "VIP 專屬：服飾 2 件 $1500",
      itemCount: "2",
      discountType: "price",
      discountValue: "1500",
      product: pick([0, 1, 2, 8, 9], "2"),
      groups: [vip],
      startDate: 1,
      endDate: 2,
      openTime: { start: { gettime: String(o.now - DAY) }, end: { gettime: String(o.now + 30 * DAY) } },
    },
    {
      _id: seedId(K.activity, 9),
      storeId: o.storeId,
      online: "Y",
      name: "已結束的活動",
      itemCount: "2",
      discountType: "percent",
      discountValue: "50",
      product: pick([40], "1"),
      groups: [],
      startDate: o.now - 30 * DAY,
      endDate: o.now - 20 * DAY,
    },
  ];
}

// ---------- shoppers ----------

function vouchers(now: number): Voucher[] {
  // Dates are set from now, so after each reset the vouchers are again in the same states:
  // running, both dates zero, ended yesterday, starting in ten days, and running with zero points
  // left.
  return [
    {
      _id: seedId(K.voucher, 1),
      points: 100,
      start: now - 10 * DAY,
      end: now + 30 * DAY,
      action: "1",
      desc: "註冊禮",
    },
    { _id: seedId(K.voucher, 2), points: 50, start: 0, end: 0, action: "2" },
    {
      _id: seedId(K.voucher, 3),
      points: 200,
      start: now - 60 * DAY,
      end: now - DAY,
      action: "3",
      desc: "已過期",
    },
    {
      _id: seedId(K.voucher, 4),
      points: 80,
      start: now + 10 * DAY,
      end: now + 40 * DAY,
      action: "4",
      desc: "尚未開始",
    },
    {
      _id: seedId(K.voucher, 5),
      points: 0,
      start: now - 20 * DAY,
      end: now + 20 * DAY,
      action: "1",
      desc: "已兌換",
    },
  ];
}

/**
 * buildSeed() takes the first entry as the demo shopper and the second as the VIP, so their order
 * must stay.
 */
function shoppers(o: SeedOptions, normal: string, vip: string): User[] {
  // The name is written to both name and recipient. The street is a parameter so that the second
  // address can leave it blank, as an incomplete one.
  const address = (n: number, street: string, name: string) => ({
    _id: seedId(K.recipient, n),
    name,
    recipient: name,
    phone: "0912345678",
    tel: "02-1234-5678",
    zip: "100",
    country: "台灣",
    city: "台北市",
    county: "中正區",
    street,
  });
  // Both users carry the normal group's id; membership of the VIP group is the additional groupId
  // on the second.
  return [
    {
      _id: seedId(K.user, 1),
      _type: "shopper",
      storeId: o.storeId,
      email: DEMO_SHOPPER.email,
      password: seedHash(DEMO_SHOPPER.password),
      name: "王小明",
      phone: "0912345678",
      tel: "02-1234-5678",
      language: "zh_TW",
      recipient: [
        address(1, "重慶南路一段 122 號", "王小明"),
        address(2, "", "沒有地址的收件人"),
        address(3, "忠孝西路一段 49 號 8 樓", "王媽媽"),
      ],
      points: vouchers(o.now),
      group: { normalId: normal },
    },
    {
      _id: seedId(K.user, 2),
      _type: "shopper",
      storeId: o.storeId,
      email: VIP_SHOPPER.email,
      password: seedHash(VIP_SHOPPER.password),
      name: "陳大文",
      phone: "0987654321",
      tel: "",
      language: "zh_TW",
      recipient: [],
      points: [],
      group: { groupId: vip, normalId: normal },
    },
  ];
}

// ---------- orders ----------

interface OrderPlan {
  /**
   * Position in store.gateways, counted from 0, not the number given to the gateway() helper: 9 is
   * the tenth entry, neweb_ATM.
   */
  gateway: number;
  pay: PayState;
  ship: ShipState;
  /**
   * Ends up as payment.memo, where the payment pages look for codes and account numbers.
   */
  memo?: JsonRecord;
  /**
   * Laid over the finished order, so a field here replaces the default one whole. Payment is the
   * exception: its fields are merged with those of the gateway.
   */
  extra?: Partial<Order>;
  /**
   * Position in store.shippings; left out, it means 0, the free pick-up.
   */
  shipping?: number;
}

/**
 * Turns each plan into an order for the given user, with a question record beside it for all but
 * the last. Gateway and shipping details are copied from the store record, so store and products
 * must be built first.
 */
function orders(
  o: SeedOptions,
  store: DemoState["store"],
  products: Product[],
  user: User,
): { orders: Order[]; qa: QaOrder[] } {
  if (o.variant === "empty") return { orders: [], qa: [] };
  const gateways = store.gateways as JsonRecord[];
  const shippings = store.shippings as JsonRecord[];
  // Oldest first: the plan's position sets the order's date, number and id. Together the plans
  // show the various pay and ship states and the kinds of memo that the gateways leave, such as
  // pay codes, barcodes and virtual accounts.
  const plans: OrderPlan[] = [
    { gateway: 0, pay: "wait", ship: "normal" },
    {
      gateway: 1,
      pay: "paid",
      ship: "wait",
      extra: { paidmsg: { paidmsg: "已於 ATM 轉帳，末五碼 12345", time: "2026/12/1 10:00:00" } },
    },
    { gateway: 2, pay: "ok", ship: "currency" },
    { gateway: 2, pay: "wait", ship: "pre", extra: { formData: { MerchantID: "DEMO", Amount: "1280" } } },
    { gateway: 3, pay: "error", ship: "lack", memo: { neweb_CS: { paycode: "LLL123456789" } } },
    {
      gateway: 9,
      pay: "failed",
      ship: "change",
      memo: { neweb_ATM: { virtualaccount: "9988776655443322" } },
    },
    {
      gateway: 4,
      pay: "cancel",
      ship: "return",
      memo: { allpay: { PaymentNo: "GW130412257496", ExpireDate: "2026/12/31 23:59:59" } },
    },
    {
      gateway: 4,
      pay: "wait",
      ship: "normal",
      memo: {
        allpay: {
          Barcode1: "0412206D1",
          Barcode2: "4150611281221091",
          Barcode3: "061030000001280",
          ExpireDate: "2026/12/31",
        },
      },
    },
    {
      gateway: 4,
      pay: "wait",
      ship: "normal",
      memo: { allpay: { BankCode: "812", vAccount: "9103522175887271" } },
    },
    {
      gateway: 5,
      pay: "wait",
      ship: "normal",
      memo: { cathay: { ok: true } },
      extra: { payment: { _id: "", template: "cathay_ATM", PtrAcno: "98765432101234" } },
    },
    {
      gateway: 5,
      pay: "wait",
      ship: "normal",
      extra: { payment: { _id: "", template: "cathay_ATM", PtrAcno: "98765432100000" } },
    },
    { gateway: 6, pay: "wait", ship: "normal", extra: { paypal: { TOKEN: "EC-DEMO0000000001" } } },
    {
      gateway: 7,
      pay: "wait",
      ship: "normal",
      shipping: 1,
      memo: {
        st_cate: "TFM",
        st_code: "F001",
        st_name: "全家台北門市",
        st_addr: "台北市中正區重慶南路一段 1 號",
        st_tel: "02-2222-3333",
      },
    },
    { gateway: 1, pay: "wait", ship: "normal", extra: { status: { status: "cancel" } } },
    {
      gateway: 2,
      pay: "ok",
      ship: "normal",
      extra: {
        currency: { store: "TWD", pay: "USD", payTotal: 39.18 },
        store_notes: "已為您加贈試喝包一份。",
      },
    },
    { gateway: 0, pay: "wait", ship: "normal", memo: { neweb_ibon: { paycode: "IBON88776655" } } },
  ];
  const result: Order[] = [];
  const qa: QaOrder[] = [];
  plans.forEach((plan, i) => {
    // A position without a gateway gives an empty record, and the String() calls below then turn
    // its missing fields into blank text.
    const gateway = gateways[plan.gateway] ?? {};
    const shipping = shippings[plan.shipping ?? 0] ?? {};
    // The first line comes from indexes 0 to 19 and the second from 24 to 31, so an order never
    // has the same product twice. The filter drops products that are missing or have no variants,
    // which lets the next step take the first variant.
    const lines = [products[i % 20], products[24 + (i % 8)]]
      .filter((p): p is Product => !!p && p.variants.length > 0)
      .map((p, n) => {
        const v = p.variants[0] as Variant;
        // One piece of the first product and two of the second. Number() is needed because prices
        // are mostly text. The type list is the variant's own array, not a copy.
        return {
          productId: p._id,
          title: p.title,
          amount: 1 + n,
          price: Number(v.selling_price),
          type: v.type,
          sent: {},
        };
      });
    // Goods only, before freight, discount and points. The first order gives 390 * 1 + 320 * 2 =
    // 1030.
    const total = lines.reduce((sum, line) => sum + line.price * line.amount, 0);
    // The last plan is dated one day before now and the first, with 16 plans, 16 days before. The
    // date parts below are read in UTC, so the order number and the date field agree in any time
    // zone.
    const day = new Date((o.now - (plans.length - i) * DAY) * 1000);
    // Later plans get higher numbers, so sorting by id, highest first, shows the newest order on
    // top. The same kind also numbers the pay history, from 500 on.
    const _id = seedId(K.order, i + 1);
    // The order of the spreads counts: gateway fields first, then the plan's own payment fields
    // over them, then the memo. The bank fields appear only for a gateway that has a bankID.
    const payment: Order["payment"] = {
      _id: String(gateway._id ?? ""),
      template: String(gateway.template ?? ""),
      name: String(gateway.name ?? ""),
      message: "請於三日內完成付款",
      ...(gateway.bankID ? { bankID: gateway.bankID, bankAccount: gateway.bankAccount ?? "" } : {}),
      ...(plan.extra?.payment ?? {}),
      ...(plan.memo ? { memo: plan.memo } : {}),
    };
    // The plans with their own payment carry a blank _id, which the spread above has just put over
    // the real one; this restores the gateway's id.
    payment._id = String(gateway._id ?? "");
    // An ezShip order has no postal address, since its shop is described in the memo. The discount
    // of 100 falls on every third order, starting with the first, and 50 points on the third order
    // alone. plan.extra is spread last so that it can replace defaults such as status and
    // currency.
    const order: Order = {
      _id,
      storeId: o.storeId,
      user: { _id: user._id },
      orderNo: `D${day.getUTCFullYear()}${String(day.getUTCMonth() + 1).padStart(2, "0")}${String(day.getUTCDate()).padStart(2, "0")}${String(i + 1).padStart(4, "0")}`,
      products: lines,
      recipient:
        shipping.template === "ezShip"
          ? { recipient: user.name, phone: user.phone, comment: "" }
          : {
              recipient: user.name,
              phone: user.phone,
              comment: i === 0 ? "請在下午送達" : "",
              zip: "100",
              country: "台灣",
              city: "台北市",
              county: "中正區",
              street: "重慶南路一段 122 號",
            },
      total,
      freight: Number(shipping.price ?? 0),
      discount: i % 3 === 0 ? 100 : 0,
      points: i === 2 ? 50 : 0,
      currency: { store: "TWD", pay: "TWD", payTotal: total },
      payment,
      paystatus: { status: plan.pay, history: [{ _id: seedId(K.order, 500 + i), status: plan.pay }] },
      date: { year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate() },
      shipping: {
        _id: String(shipping._id ?? ""),
        template: String(shipping.template ?? ""),
        name: String(shipping.name ?? ""),
        desc: String(shipping.desc ?? ""),
      },
      shipstatus: { status: plan.ship },
      payKey: `demo-${i + 1}`,
      paymentDomain: o.domain,
      status: { status: "normal" },
      sent: {},
      ...plan.extra,
    };
    // Spreading plan.extra may have replaced payment with the plan's few fields. Setting the
    // merged object again keeps the gateway's name, the message and the memo.
    order.payment = payment;
    result.push(order);
    // Every order has its question record but the last, which shows an order without one.
    if (i < plans.length - 1) {
      // Linked to its order by order_id. The first two orders have a question and a reply, the
      // others an empty list, which is a different case from having no record.
      qa.push({
        _id: seedId(K.qa, i + 1),
        order_id: _id,
        qa:
          i < 2
            ? [
                { _id: seedId(K.qa, 100 + i), question: "請問什麼時候出貨？" },
                { _id: seedId(K.qa, 200 + i), reply: "預計明天出貨，謝謝您。" },
              ]
            : [],
      });
    }
  });
  return { orders: result, qa };
}

/** A long history of paid and shipped orders, so that the order list pages. */
function pastOrders(user: User, template: Order | undefined, count: number): Order[] {
  // In the "empty" variant there is no order to copy, so there is no history either.
  if (!template) return [];
  // The copies keep the template's products, date and amounts; just the ids, owner, order number,
  // states and payKey differ.
  return Array.from({ length: count }, (_, i) => {
    const _id = seedId(K.order, 100 + i);
    // structuredClone gives each order its own nested objects, so changing one later leaves the
    // template and the other copies alone. The fields after the spread must stay after it to win.
    // With 25 orders the numbers run from V000025 down to V000001 while the ids rise.
    return {
      ...structuredClone(template),
      _id,
      user: { _id: user._id },
      orderNo: `V${String(count - i).padStart(6, "0")}`,
      paystatus: { status: "ok", history: [{ _id: seedId(K.order, 600 + i), status: "ok" }] },
      shipstatus: { status: "normal" },
      payKey: `past-${i + 1}`,
    };
  });
}

// ---------- convenience-store lookup ----------

const CITIES = [
  "台北市",
  "基隆市",
  "宜蘭縣",
  "新北市",
  "新竹市",
  "新竹縣",
  "桃園市",
  "苗栗縣",
  "台中市",
  "南投縣",
  "彰化縣",
  "嘉義市",
  "嘉義縣",
  "雲林縣",
  "台南市",
  "金門縣",
  "高雄市",
  "台東縣",
  "屏東縣",
  "花蓮縣",
];
const ROADS = ["中山路", "民生路", "和平路", "復興路"];

/**
 * Fills two structures side by side: a tree from city to district to road to shop names, and the
 * shop details under those names. A name in the tree is the key to its details, so both must use
 * the same text.
 */
function lookup(): DemoState["lookup"] {
  const tree: LookupTree = {};
  const stores: Record<string, LookupStore> = {};
  CITIES.forEach((city, c) => {
    // "中正區" exists in two cities with different roads.
    const districts =
      c === 0 ? ["中正區", "大安區", "信義區"] : c === 1 ? ["中正區", "仁愛區"] : ["東區", "北區"];
    // Set before the districts are walked, because the inner loop adds to this object.
    tree[city] = {};
    districts.forEach((district, d) => {
      // The sum of city and district positions, odd or even, picks the starting road, and the
      // first city gets three roads instead of two. So 中正區 has 中山路, 民生路 and 和平路 in 台北市 but 民生路 and
      // 和平路 in 基隆市.
      const roads = ROADS.slice((c + d) % 2, ((c + d) % 2) + 2 + (c === 0 ? 1 : 0));
      const byRoad: Record<string, string[]> = {};
      roads.forEach((road, r) => {
        // Two shops per road, named from the first two characters of city, district and road:
        // 台北中正中山門市 and 台北中正中山二門市.
        const names = [1, 2].map(
          (n) => `${city.slice(0, 2)}${district.slice(0, 2)}${road.slice(0, 2)}${n === 1 ? "" : "二"}門市`,
        );
        byRoad[road] = names;
        names.forEach((name, n) => {
          // Each detail is wrapped in a list of one. The code joins the positions of city,
          // district, road and shop, counted from 0: the second shop on the first road of 宜蘭縣's
          // second district is F02101. The house numbers are 10 and 12.
          stores[name] = {
            ST_CATE: ["TFM"],
            ST_CODE: [`F${String(c).padStart(2, "0")}${d}${r}${n}`],
            ST_NAME: [name],
            ST_ADDR: [`${city}${district}${road}${10 + n * 2}號`],
            ST_TEL: [`0${2 + (c % 7)}-2${c}${d}${r}-${1000 + n}`],
            LONGITUDE: [(121.5 - c * 0.05 + r * 0.001).toFixed(6)],
            LATITUDE: [(25.04 - c * 0.08 + d * 0.002).toFixed(6)],
          };
        });
      });
      // The entry was set at the start of this city's turn, so the test is there for the type
      // checker, which treats an indexed read as possibly undefined.
      const cityTree = tree[city];
      if (cityTree) cityTree[district] = byRoad;
    });
  });
  return { tree, stores };
}

// ---------- the whole state ----------

export function buildSeed(o: SeedOptions): DemoState {
  // Group ids are fixed first because the store's discount rules, the activities, the users and
  // the group record all refer to them.
  const vip = seedId(K.group, 2);
  const normal = seedId(K.group, 1);
  // Sixty matches the number of plans in productPlans(). A plan beyond that would get its id from
  // the same formula in buildProducts().
  const ids: Ids = {
    products: Array.from({ length: 60 }, (_, i) => seedId(K.product, i + 1)),
    activities: [1, 2, 3].map((n) => seedId(K.activity, n)),
  };
  // The order of the next steps follows their needs: products use the store's cname, layouts and
  // orders use the products, and orders also use the store's gateways and the first user.
  const store = storeRecord(o, { groups: { vip } });
  const products = buildProducts(o, store.cname, ids);
  const empty = o.variant === "empty";
  const { layouts, pages } = pageLayouts(o, store.cname, products, ids.activities[0] ?? "");
  const users = shoppers(o, normal, vip);
  const demoUser = users[0] as User;
  const placed = orders(o, store, products, demoUser);
  const vipUser = users[1] as User;
  // The third order is copied because it is already paid. In the "empty" variant there is no such
  // order and the history comes out empty.
  const history = pastOrders(vipUser, placed.orders[2], 25);
  // A category without a status in the tree counts as "on"; only 已下架分類 sets its own.
  const categories = empty
    ? []
    : CATEGORY_TREE.map((c) => ({
        name: c.name,
        status: c.status ?? "on",
        sub: c.sub.map((name) => ({ name })),
      }));
  // Added after the five from the tree, which makes 25, each new one with two sub-categories.
  if (o.variant === "long") {
    for (let n = 1; n <= 20; n++)
      categories.push({
        name: `長分類名稱測試用第 ${n} 個分類`,
        status: "on",
        sub: [{ name: `子分類 ${n}-1` }, { name: `子分類 ${n}-2` }],
      });
  }
  // The rates are copied so that a change to the state leaves DEFAULT_CURRENCY as it was.
  // Sessions, subscribers and the logs of pushes, mails and requests start empty, so a state built
  // for a reset knows no earlier login or subscription.
  return {
    storeId: o.storeId,
    store,
    currency: { ...DEFAULT_CURRENCY },
    products,
    categories: [{ _id: seedId(K.category, 1), storeId: o.storeId, categories: categories as Json }],
    types: [{ _id: seedId(K.type, 100), storeId: o.storeId, class: optionClasses() as Json }],
    pages,
    layouts,
    memberGroups: { _id: seedId(K.group, 100), storeId: o.storeId, ...memberGroups(vip, normal) },
    activities: activities(o, products, ids.activities, vip),
    users,
    orders: [...placed.orders, ...history],
    qaOrders: placed.qa,
    lookup: lookup(),
    sessions: new Map(),
    subscribers: new Map(),
    pushes: [],
    mails: [],
    deletionRequests: [],
    requests: [],
  };
}
