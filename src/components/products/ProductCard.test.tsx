// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { ProductCard, cardPicture } from "./ProductCard.tsx";

/**
 * The picture name comes from the id, so "a" gives `a.png` and "b" gives `b.png`, and the two
 * cards' picture URLs are sure to differ.
 */
const product = (id: string) => ({ _id: id, image: `${id}.png`, title: `Product ${id}`, variants: [] });

describe("ProductCard picture", () => {
  let host: HTMLElement;
  // Unmounting before the host is removed lets Preact clean up the card's hooks, so no effect
  // outlives its test.
  afterEach(() => {
    render(null, host);
    host.remove();
  });

  // Drawing into the same host updates the mounted card instead of making a new one, which is what
  // carries the last picture's state over. `act` also flushes the effect that sets the late
  // picture.
  const draw = (id: string) =>
    act(() =>
      render(<ProductCard product={product(id)} index={0} type="2" cname="demo" priceText="$1" />, host),
    );

  it("shows a card given another product without the last one's picture until its own comes", async () => {
    host = document.createElement("div");
    document.body.append(host);
    await draw("a");
    const box = host.querySelector("[role=img]") as HTMLElement;
    expect(box.style.backgroundImage).toBe(`url("${cardPicture("demo", product("a"))}")`);

    // Every picture the box held on the way, the current one last.
    const held: string[] = [];
    // A record holds the style value that was replaced, not the new one. The list therefore lags
    // one step behind, and the current picture has to be pushed by hand at the end.
    const observer = new MutationObserver((records) => {
      for (const record of records)
        held.push(/background-image: ([^;]*)/.exec(record.oldValue ?? "")?.[1] ?? "");
    });
    observer.observe(box, { attributes: true, attributeFilter: ["style"], attributeOldValue: true });
    await draw("b");
    // Mutation records are delivered in a microtask, and `disconnect` drops those still waiting. A
    // timer turn lets them arrive first.
    await new Promise((resolve) => setTimeout(resolve));
    observer.disconnect();
    held.push(box.style.backgroundImage);

    // If the box had been built anew, the observer would have been watching a detached element and
    // the list below would prove nothing.
    expect(host.querySelector("[role=img]")).toBe(box);
    // The full list is a's URL, "none", b's URL. The first entry is what the box held before the
    // redraw, so it is cut off.
    expect(held.slice(1)).toEqual(["none", `url("${cardPicture("demo", product("b"))}")`]);

    // Given back a product whose picture the list showed already (a sort), the card never blanks.
    held.length = 0;
    observer.observe(box, { attributes: true, attributeFilter: ["style"], attributeOldValue: true });
    // The first draw put a's URL in `shownBefore`, so `useLatePicture` returns it during the
    // render itself. The list is then b's URL followed by a's, with no "none" between them.
    await draw("a");
    await new Promise((resolve) => setTimeout(resolve));
    observer.disconnect();
    held.push(box.style.backgroundImage);
    expect(held.slice(1)).toEqual([`url("${cardPicture("demo", product("a"))}")`]);
  });
});

describe("ProductCard sold out", () => {
  let host: HTMLElement;
  afterEach(() => {
    render(null, host);
    host.remove();
  });

  // The quantity is the one value the cases vary; the price stays the same so that the label's
  // ending can be compared.
  const variant = (quantity: number) => ({
    _id: `v${quantity}`,
    sku: "",
    selling_price: "100",
    quantity,
    type: [],
  });

  it.each<[string, number[], boolean]>([
    ["every variant gone", [0, 0], true],
    ["one variant left", [0, 3], false],
  ])("with %s: badge %j, in the card's name too", async (_, stock, shown) => {
    host = document.createElement("div");
    document.body.append(host);
    const item = { ...product("c"), variants: stock.map(variant) };
    await act(() =>
      render(<ProductCard product={item} index={0} type="2" cname="demo" priceText="$100" />, host),
    );
    const card = host.querySelector(".product-card");
    expect(host.querySelectorAll(".product-card-sold-out")).toHaveLength(shown ? 1 : 0);
    // The label joins title, price and, when sold out, the badge text, so it ends in "$100" just
    // when there is no badge. With stock [0, 3], `shown` is false and the ending must match. A
    // missing card gives undefined, which equals neither boolean, so both cases would fail.
    expect(card?.getAttribute("aria-label")?.endsWith("$100") === !shown).toBe(true);
  });
});
