import { useRef } from "preact/hooks";
import { SearchProductsAction } from "../../actions/index.ts";
import { appI18n } from "../../intl/index.ts";
import type { ScreenProps } from "../Application.tsx";
import { Button, Input, type TextControl } from "../controls/index.ts";

const i18n = appI18n();

/** The search screen's form: a title search, whose result shows on the product list. */
export function SearchForm({ application }: Pick<ScreenProps, "application">) {
  const field = useRef<TextControl>(null);
  const search = () => {
    const text = field.current?.value ?? "";
    if (text === "") return;
    void new SearchProductsAction({ key: text, name: text, method: "title" }).exec();
  };
  return (
    <form
      role="search"
      style={{ padding: "20px 12px" }}
      onSubmit={(event) => {
        event.preventDefault();
        search();
      }}
    >
      <Input control={field} placeholder={i18n.format("product-search")} />
      <div style={{ height: "12px" }} />
      <Button
        value={i18n.format("product-searchProduct")}
        style={{ backgroundColor: application.colors[4] ?? "#777" }}
        handleClick={search}
      />
    </form>
  );
}
