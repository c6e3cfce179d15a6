import type { ComponentChildren } from "preact";
import { merge } from "../../device/utils.ts";
import type { ScreenProps } from "../Application.tsx";
import { SideMenu } from "../menu/index.ts";
import { Footer } from "../shell/Footer.tsx";
import { Header } from "../shell/Header.tsx";
import { base, createStyleSheet } from "../style/index.ts";

export const shellStyles = createStyleSheet({
  container: [base.displayFlex, base.flexDirection.column],
  body: [base.displayFlex, base.flexDirection.column, { flex: 1, minHeight: 0 }],
  page: [base.scroll, base.scrollChildren, { flex: 1, minHeight: 0 }],
});

/** Header, body and footer tool bar, with the side menu beside them. */
export function PageShell({
  application,
  product,
  title,
  children,
}: Pick<ScreenProps, "application" | "product"> & {
  title?: string | undefined;
  children: ComponentChildren;
}) {
  return (
    <>
      <div class={product.setting ? "container active" : "container"} style={shellStyles.container}>
        <Header application={application} {...(title ? { title } : {})} />
        <main style={merge({ background: application.colors[0] }, shellStyles.body)}>{children}</main>
        <Footer application={application} product={product} />
      </div>
      <SideMenu application={application} product={product} />
    </>
  );
}
