/*
 * Draws a text field and a button that start a search of product titles. Enter and the button lead
 * to the same function, which reads the field through its ref at that moment, so typing needs no
 * state here. The last search key only fills the field's value.
 */
import { useEffect, useRef } from "preact/hooks";
import { SearchProductsAction } from "../../actions/index.ts";
import { appI18n } from "../../intl/index.ts";
import type { ScreenProps } from "../Application.tsx";
import { Button, Input, type TextControl } from "../controls/index.ts";

const i18n = appI18n();

/** The search screen's form: a title search, whose result shows on the product list. */
export function SearchForm({
  application,
  product,
}: Pick<ScreenProps, "application"> & { product: Pick<ScreenProps["product"], "searchKey"> }) {
  const field = useRef<TextControl>(null);
  // The shopper came here to type: the keyboard comes up at once.
  useEffect(() => field.current?.focus(), []);
  const search = () => {
    const text = (field.current?.value ?? "").trim();
    // Empty text or spaces alone start nothing, so the products on display stay as they are.
    if (text === "") return;
    void new SearchProductsAction({ key: text, name: text, method: "title" }).exec();
  };
  return (
    <form
      role="search"
      style={{ padding: "20px 12px" }}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page.
        event.preventDefault();
        search();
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
  );
}
