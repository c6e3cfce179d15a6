/*
 * Drives the store through a fake platform and checks when a favourite's return becomes a phone
 * notice, and what tapping that notice opens. Most cases start from two favourites remembered as
 * sold out, feed a catalogue in which one or both have stock, and wait for the work to settle. The
 * results are then read from the notices posted, the count of permission questions and the keys
 * left in storage. What one catalogue leaves behind shapes the next, so the order of the feeds
 * matters. The last block checks the id function by itself, without a store.
 */
import { describe, expect, it } from "vitest";
import {
  FavouriteAction,
  LocalNoticeTapAction,
  PhoneNoticesAction,
  ProductAction,
} from "../actions/index.ts";
import { DeviceReady } from "../device/DeviceReady.ts";
import { I18n } from "../intl/index.ts";
import { registerIntlStore } from "../intl/testSupport.ts";
import type { FakePlatformOptions } from "../platform/fake.ts";
import { oid, product, setUp, variant } from "./ProductStore.fixtures.ts";
import { NOTICES_REFUSED_KEY, NOTICE_CHANNEL, noticeId, tappedProduct } from "./backInStockNotices.ts";
import { FAVOURITES_KEY, PHONE_NOTICES_OFF_KEY, SOLD_OUT_KEY } from "./shopperLists.ts";

const id = (n: number) => oid("a", n);

/**
 * A quantity of "0" on the single variant is what makes the product sold out; `stocked` leaves the
 * fixture's own quantity, which counts as in stock.
 */
const soldOut = (n: number) => product(n, { variants: [variant(n, { quantity: "0" })] });
const stocked = (n: number) => product(n);

/** Favourites 1 and 2, both seen sold out on an earlier start. */
const kept = (options: FakePlatformOptions = {}) =>
  setUp({
    storage: {
      [FAVOURITES_KEY]: JSON.stringify([id(1), id(2)]),
      [SOLD_OUT_KEY]: JSON.stringify([id(1), id(2)]),
    },
    ...options,
  });

describe("a favourite back in stock, told on the phone", () => {
  // The two numbers are the notices posted and the questions asked after the first return. Only a
  // shell with notifications not yet allowed has a question to put, so the first two rows expect
  // no asks.
  it.each<[string, FakePlatformOptions["notices"], number, number]>([
    ["a shell without local notifications", undefined, 0, 0],
    ["notifications allowed already", { allowed: true, answer: false }, 1, 0],
    ["the shopper asked, and allowing them", { allowed: false, answer: true }, 1, 1],
    ["the shopper asked, and refusing them", { allowed: false, answer: false }, 0, 1],
  ])("%s", async (_name, notices, posted, asks) => {
    const h = kept({ notices });
    h.feed(ProductAction, { products: [stocked(1), soldOut(2)] });
    // `tellOnPhone` awaits the permission and then each notice, so nothing can be counted before
    // the pending work has run.
    await h.settle();
    expect(h.fake.notices).toHaveLength(posted);
    expect(h.fake.noticeAsks).toBe(asks);
    // The notice on screen is there whatever the phone does.
    expect(h.products.backInStock).toEqual([id(1)]);
    // Once per product coming back: the next catalogue tells nothing, nor asks again.
    h.feed(ProductAction, { products: [stocked(1), soldOut(2)] });
    await h.settle();
    expect(h.fake.notices).toHaveLength(posted);
    expect(h.fake.noticeAsks).toBe(asks);
    // Another favourite back: told where allowed; a shopper who refused is not asked again.
    h.feed(ProductAction, { products: [stocked(1), stocked(2)] });
    await h.settle();
    // Favourite 2 adds one notice where the first was posted: 1 becomes 2, and 0 stays 0.
    expect(h.fake.notices).toHaveLength(posted * 2);
    expect(h.fake.noticeAsks).toBe(asks);
  });

  it("tells a shopper who refused once they allow notifications in the phone's settings", async () => {
    // Kept in a variable because the test flips `allowed` on this same object later, as the
    // phone's settings would; the fake has to see that change.
    const notices = { allowed: false, answer: false };
    const h = kept({ notices });
    h.feed(ProductAction, { products: [stocked(1), soldOut(2)] });
    await h.settle();
    expect(h.fake.storage.getItem(NOTICES_REFUSED_KEY)).toBe("1");
    notices.allowed = true;
    h.feed(ProductAction, { products: [stocked(1), stocked(2)] });
    await h.settle();
    // Product 1 came back while notices were refused and is not made up for later. The stored
    // refusal makes the second call pass `mayAsk` as false, so the count of asks stays at 1 while
    // the permission itself is still looked up.
    expect(h.fake.notices.map((notice) => notice.productId)).toEqual([id(2)]);
    expect(h.fake.noticeAsks).toBe(1);
  });

  it("is told on screen only while the shopper has the phone's notices off, and asks nothing", async () => {
    const h = kept({ notices: { allowed: false, answer: true } });
    h.feed(PhoneNoticesAction, false);
    expect([h.products.phoneNotices, h.fake.storage.getItem(PHONE_NOTICES_OFF_KEY)]).toEqual([false, "1"]);
    h.feed(ProductAction, { products: [stocked(1), soldOut(2)] });
    await h.settle();
    // The answer would have been yes, so zero asks shows that the shopper's own switch stops the
    // question too, not just the notice.
    expect([h.fake.notices.length, h.fake.noticeAsks, h.products.backInStock]).toEqual([0, 0, [id(1)]]);
    // Turned on again, the next favourite back is told.
    h.feed(PhoneNoticesAction, true);
    expect(h.fake.storage.getItem(PHONE_NOTICES_OFF_KEY)).toBeNull();
    h.feed(ProductAction, { products: [stocked(1), stocked(2)] });
    await h.settle();
    // One notice, not two: product 1 returned while the switch was off and is not told afterwards.
    // The question comes only now, as the first one put to this shopper.
    expect([h.fake.notices.length, h.fake.noticeAsks]).toEqual([1, 1]);
  });

  it("keeps the shopper's choice for the next start", () => {
    // The `storage` given here replaces the whole default storage of `kept`, favourites included,
    // which is enough for reading the switch. Without the key, notices are on.
    expect(kept({ storage: { [PHONE_NOTICES_OFF_KEY]: "1" } }).products.phoneNotices).toBe(false);
    expect(kept().products.phoneNotices).toBe(true);
  });

  it("names the product in the app's words, with an id of its own and the channel", async () => {
    const h = kept({ notices: { allowed: true, answer: true } });
    // The app speaks English, its catalogue loaded as at start.
    registerIntlStore();
    // Awaited before the catalogue is fed, because the title, text and channel name are formatted
    // at the moment of posting.
    await I18n.setLocale("en-US");
    h.feed(ProductAction, { products: [stocked(1), stocked(2)] });
    await h.settle();
    // Compared as a list, so the order counts too: notices are posted one after another in the
    // order of the products.
    expect(h.fake.notices).toEqual(
      [1, 2].map((n) =>
        expect.objectContaining({
          id: noticeId(id(n)),
          productId: id(n),
          title: "A favourite is back in stock",
          text: `${stocked(n).title} is back in stock. Tap to see it.`,
          channel: { id: NOTICE_CHANNEL, name: "Favourites back in stock" },
        }),
      ),
    );
  });

  it("never asks at start, nor for a catalogue in which no favourite came back", async () => {
    const h = kept({ notices: { allowed: false, answer: true } });
    DeviceReady();
    h.feed(ProductAction, { products: [soldOut(1), soldOut(2)] });
    h.feed(FavouriteAction, id(3));
    await h.settle();
    // The answer is set to yes, so a question put too early would show up here as a count above
    // zero.
    expect(h.fake.noticeAsks).toBe(0);
    expect(h.fake.notices).toEqual([]);
  });
});

describe("tapping the phone's notice", () => {
  // With no product named, the id is matched against the favourites' own ids. Product 9 is not
  // among them, so nothing opens and the route stays at Home.
  it.each<[string, { id: number; productId?: string }, string | undefined]>([
    ["with its product", { id: noticeId(id(2)), productId: id(2) }, id(2)],
    // The tap that started the app comes as the notice's id alone.
    ["with its id alone", { id: noticeId(id(2)) }, id(2)],
    ["of a product no longer a favourite", { id: noticeId(id(9)) }, undefined],
  ])("%s", async (_name, tap, opened) => {
    const h = kept({ notices: { allowed: true, answer: true } });
    h.feed(ProductAction, { products: [stocked(1), stocked(2)] });
    DeviceReady();
    await h.settle();
    h.fake.tapNotice(tap);
    await h.settle();
    expect(h.products.ProductShow?._id).toBe(opened);
    expect(h.app.route).toBe(opened ? "ProductShow" : "Home");
  });

  it("opens the product once the catalogue is there, when the tap started the app", async () => {
    const h = kept();
    // Fed before any catalogue: the favourites from storage are enough to turn the id into a
    // product, and the page opens first and gets its product later.
    h.feed(LocalNoticeTapAction, { id: noticeId(id(1)) });
    await h.settle();
    expect(h.app.route).toBe("ProductShow");
    h.feed(ProductAction, { products: [stocked(1), stocked(2)] });
    expect(h.products.ProductShow?._id).toBe(id(1));
  });
});

describe("a notice's id", () => {
  it("is a positive 31-bit whole number, the same for the same product, apart for others", () => {
    const ids = Array.from({ length: 500 }, (_, n) => id(n));
    // `map` also hands over the index and the array, which `noticeId` ignores; an optional second
    // parameter there would change these numbers.
    const numbers = ids.map(noticeId);
    // The unsigned shift by one keeps the hash below 2 ** 31, and a result of 0 is turned into 1.
    for (const n of numbers) expect(Number.isInteger(n) && n > 0 && n < 2 ** 31).toBe(true);
    // Shows no clash among these 500 ids; a 31-bit hash cannot promise that for every possible id.
    expect(new Set(numbers).size).toBe(ids.length);
    expect(noticeId(id(7))).toBe(numbers[7]);
    expect(tappedProduct({ id: numbers[42] ?? 0 }, ids)).toBe(id(42));
    // A fraction is turned away before the favourites are searched.
    expect(tappedProduct({ id: 1.5 }, ids)).toBeUndefined();
  });
});
