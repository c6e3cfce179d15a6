/*
 * Draws a search form and, below it, either suggestions for the typed text or the past searches
 * and recently opened products. The text is held twice: in state that follows the form's input
 * events and decides which of the two is drawn, and in the field's own control, which is read when
 * a search starts. Submitting the form and pressing its button run the same function. Suggestions,
 * past searches and typed text all end in a SearchProductsAction, whose results are not drawn
 * here.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { RemoveSearchAction, SearchProductsAction, type SearchQuery } from "../../actions/index.ts";
import { merge } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import type { Suggestion } from "../../stores/suggestions.ts";
import type { ScreenProps } from "../Application.tsx";
import { Button, Icon, type TextControl } from "../controls/index.ts";
import { Input } from "../controls/Input.tsx";
import { base, createStyleSheet, drawnColors } from "../style/index.ts";
import { RecentlyViewed } from "./RecentlyViewed.tsx";

import { priceContextOf } from "./productPrice.ts";

const i18n = appI18n();

const styles = createStyleSheet({
  form: { padding: "20px 12px 8px" },
  heading: { margin: "8px 12px 4px", fontSize: 14, fontWeight: "bold" },
  list: { margin: "0 12px", padding: 0, listStyle: "none", background: "#fff", borderRadius: 6 },
  item: [base.displayFlex, base.alignItems.center, { borderBottom: "1px solid #eee" }],
  pick: [
    base.displayFlex,
    base.alignItems.center,
    {
      flex: 1,
      minWidth: 0,
      minHeight: 44,
      padding: "0 12px",
      gap: 8,
      background: "none",
      color: "#222",
      fontSize: 15,
      textAlign: "left",
      cursor: "pointer",
    },
  ],
  pickText: [base.textEllipsis, { minWidth: 0 }],
  kind: {
    flexShrink: 0,
    padding: "1px 6px",
    fontSize: 11,
    color: "#555",
    border: "1px solid #767676",
    borderRadius: 8,
  },
  remove: [
    base.displayFlex,
    base.alignItems.center,
    base.justifyContent.center,
    {
      flexShrink: 0,
      width: 44,
      height: 44,
      background: "none",
      color: "#555",
      fontSize: 16,
      cursor: "pointer",
    },
  ],
});

/**
 * Narrows the product props to what the form reads, so a caller need not supply the rest.
 */
type SearchProduct = Pick<ScreenProps["product"], "searchKey" | "lists" | "products" | "suggest">;

/**
 * Builds the query for plain text. Typed text and past searches both pass through here, so picking
 * the past search "Tea" sends the same { key: "Tea", name: "Tea", method: "title" } as typing it
 * again. Suggestions carry their own query instead.
 */
function titleSearch(text: string): SearchQuery {
  return { key: text, name: text, method: "title" };
}

/**
 * The list key joins the kind and the query key, so a category and another kind of suggestion with
 * the same query key stay apart. Entries alike in both would clash.
 */
function Suggestions({ list }: { list: readonly Suggestion[] }) {
  if (list.length === 0) return null;
  return (
    <section aria-label={i18n.format("product-suggestions")}>
      <ul style={styles.list} class="search-suggestions">
        {list.map((entry) => (
          <li key={`${entry.kind}-${entry.query.key}`} style={styles.item}>
            <button
              type="button"
              style={styles.pick}
              onClick={() => void new SearchProductsAction(entry.query).exec()}
            >
              <span style={styles.pickText}>{entry.text}</span>
              {entry.kind === "category" && (
                <span style={styles.kind}>{i18n.format("product-inCategory")}</span>
              )}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Each row has two buttons side by side, one to repeat the search and one to remove it. The text
 * is both the list key and what RemoveSearchAction receives, so the entries need to be distinct.
 * Nothing here drops a removed row; it goes when `searches` arrives without it.
 */
function PastSearches({ searches, text }: { searches: readonly string[]; text: string }) {
  if (searches.length === 0) return null;
  return (
    <section aria-label={i18n.format("product-recentSearches")}>
      <h2 style={merge({ color: text }, styles.heading)}>{i18n.format("product-recentSearches")}</h2>
      <ul style={styles.list} class="recent-searches">
        {searches.map((entry) => (
          <li key={entry} style={styles.item}>
            <button
              type="button"
              style={styles.pick}
              onClick={() => void new SearchProductsAction(titleSearch(entry)).exec()}
            >
              <Icon className="fa fa-history" />
              <span style={styles.pickText}>{entry}</span>
            </button>
            <button
              type="button"
              style={styles.remove}
              onClick={() => void new RemoveSearchAction(entry).exec()}
            >
              <Icon className="fa fa-times" label={i18n.format("product-removeSearch", { text: entry })} />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The search screen: a title search whose result shows on the product list, suggestions while
 * typing, and the past searches and the products last opened while the field is empty.
 */
export function SearchForm({
  application,
  product,
}: Pick<ScreenProps, "application"> & { product: SearchProduct }) {
  const field = useRef<TextControl>(null);
  // Starts from the same key as the field, so the first render already fits what the field shows:
  // with "Tea" the suggestions branch is drawn, with no key the past searches. A later change of
  // searchKey does not reset it, as useState uses its argument on the first render only.
  const [typed, setTyped] = useState(product.searchKey ?? "");
  // The shopper came here to type: the keyboard comes up at once, and the suggestions are
  // made ready while the first key is on its way.
  useEffect(() => {
    field.current?.focus();
    // The returned list is dropped. The empty dependency list keeps the focus and this call to
    // once per mount, so later redraws do not pull the focus back to the field.
    product.suggest("");
  }, []);
  const search = () => {
    // Reads the field itself and not `typed`, so the search uses what stands there at that moment.
    // " Tea " searches for "Tea", while spaces alone become an empty string and stop at the next
    // line.
    const text = (field.current?.value ?? "").trim();
    if (text === "") return;
    void new SearchProductsAction(titleSearch(text)).exec();
  };
  const drawn = drawnColors(application.colors);
  // Trimming serves only the test for emptiness; suggest receives the text as typed, spaces
  // included. For blank text it is not called, and the markup below makes the same test to show
  // the past searches instead.
  const suggestions = typed.trim() === "" ? [] : product.suggest(typed);
  return (
    <>
      <form
        role="search"
        style={styles.form}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page in place of the
          // running app.
          event.preventDefault();
          search();
        }}
        onInput={(event) => {
          // The listener is on the form and hears events bubbling up from its fields, so the
          // target's type is checked before its value is read.
          const target = event.target;
          if (target instanceof HTMLInputElement) setTyped(target.value);
        }}
      >
        <Input
          control={field}
          type="search"
          enterkeyhint="search"
          autocomplete="off"
          value={product.searchKey ?? ""}
          placeholder={i18n.format("product-search")}
        />
        <div style={{ height: "12px" }} />
        <Button
          value={i18n.format("product-searchProduct")}
          style={{ backgroundColor: application.colors[4] ?? "#777" }}
          handleClick={search}
        />
      </form>
      {typed.trim() !== "" ? (
        // Names the text its suggestions are for, so a test or a bench can tell when they are drawn.
        <div class="search-suggest" data-for={typed}>
          <Suggestions list={suggestions} />
        </div>
      ) : (
        <>
          <PastSearches searches={product.lists.searches} text={drawn.text} />
          <RecentlyViewed
            ids={product.lists.recent}
            products={product.products}
            cname={application.store?.cname ?? ""}
            hidden={Boolean(application.useHidePrice) && !application.user}
            context={priceContextOf(application)}
            text={drawn.text}
            accent={drawn.cardAccent}
          />
        </>
      )}
    </>
  );
}
