import { useRef } from "preact/hooks";
import { SearchProductsAction } from "../../actions/index.ts";
import { merge } from "../../device/utils.ts";
import { appI18n } from "../../intl/index.ts";
import type { ScreenProps } from "../Application.tsx";
import { Button, Input, type TextControl } from "../controls/index.ts";
import { Footer } from "../shell/Footer.tsx";
import { Header } from "../shell/Header.tsx";
import { styles } from "./Products.tsx";

const i18n = appI18n();

/** A title search; the result shows on the product list. */
export function Search({ application, product }: ScreenProps) {
  const field = useRef<TextControl>(null);
  const search = () => {
    const text = field.current?.value ?? "";
    if (text === "") return;
    void new SearchProductsAction({ key: text, name: text, method: "title" }).exec();
  };
  return (
    <div class="container" style={styles.container}>
      <Header application={application} barShow={false} />
      <main style={merge({ background: application.colors[0] }, styles.body)} class="search">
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
      </main>
      <Footer application={application} product={product} />
    </div>
  );
}
