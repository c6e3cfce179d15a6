/*
 * Draws the screen of one open product: header, body and footer in a column, with the question
 * panel laid over them while the detail's `openQa` is set. ProductShow hands the screen's props on
 * to ProductShowView, which picks the detail and its texts out of the product view and passes them
 * down. The guest's e-mail is kept here and not in the panel, because the panel is unmounted
 * whenever `openQa` is off and would lose it.
 */
import { useRef, useState } from "preact/hooks";
import { merge } from "../../device/utils.ts";
import type { ScreenProps } from "../Application.tsx";
import { Footer } from "../shell/Footer.tsx";
import { Header } from "../shell/Header.tsx";
import { Loading } from "../shell/Loading.tsx";
import { createStyleSheet, base } from "../style/index.ts";
import { ProductContent } from "./ProductContent.tsx";
import { QuestionPanel } from "./QuestionPanel.tsx";
import type { ApplicationView, ProductView } from "./view.ts";

/**
 * `minHeight: 0` lets the body shrink below the height of its content; without it a long product
 * would push the footer out of the full-height column.
 */
const styles = createStyleSheet({
  container: [base.displayFlex, base.flexDirection.column, { height: "100%" }],
  body: { flex: 1, minHeight: 0, overflow: "hidden" },
});

export interface ProductShowViewProps {
  application: ApplicationView & Parameters<typeof Footer>[0]["application"];
  product: ProductView & Parameters<typeof Footer>[0]["product"];
}

/** The open product: pictures, price, variants and add to cart, texts, sharing and questions. */
export function ProductShowView({ application, product }: ProductShowViewProps) {
  const detail = product.ProductShow;
  // Texts are looked up by product id and may be missing while the detail is there; the panel then
  // gets an empty list of questions.
  const texts = detail ? product.productsText[detail._id] : undefined;
  // Lives as long as this display of the screen; leaving the screen forgets it.
  const [qaEmail, setQaEmail] = useState<string | undefined>(undefined);
  const scroller = useRef<HTMLDivElement>(null);
  // Both parts are needed: the flag alone does not prove there is a detail, and the check also
  // narrows `detail` for the markup below.
  const ready = product.productReady && detail !== undefined;

  // ProductContent is keyed by product id, so moving to another product mounts it afresh instead
  // of carrying over the last one's local state.
  return (
    <>
      <div class="container" style={styles.container}>
        <Header application={application} barShow={false} title={detail?.title} />
        <main style={merge({ background: application.colors[0] }, styles.body)}>
          {ready ? (
            <ProductContent
              key={detail._id}
              application={application}
              detail={detail}
              favourite={product.lists?.favourites.includes(detail._id) ?? false}
              texts={texts}
              scroller={scroller}
            />
          ) : (
            <Loading />
          )}
        </main>
        <Footer application={application} product={product} />
      </div>
      {ready && detail.openQa && (
        <QuestionPanel
          productId={detail._id}
          questions={texts?.qa ?? []}
          storeName={application.store?.name ?? ""}
          token={application.token}
          userEmail={application.user?.email}
          signedIn={application.user !== undefined}
          qaEmail={qaEmail}
          setQaEmail={setQaEmail}
        />
      )}
    </>
  );
}

export function ProductShow({ application, product }: ScreenProps) {
  return <ProductShowView application={application} product={product} />;
}
