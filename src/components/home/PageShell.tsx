import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { afterHomeAnswers } from "../../actions/index.ts";
import { merge } from "../../device/utils.ts";
import { platform } from "../../platform/current.ts";
import type { ScreenProps } from "../Application.tsx";
import { LazySideMenu } from "../menu/lazyMenu.tsx";
import { Footer } from "../shell/Footer.tsx";
import { Header } from "../shell/Header.tsx";
import { AA_TEXT, base, createStyleSheet, drawnColors, readable } from "../style/index.ts";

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
  // The closed menu lies under the screen, so it can wait until the screen has been painted, and
  // at start until the home page's own answers are in: its code takes none of their connections.
  const [menuDrawn, setMenuDrawn] = useState(product.setting);
  useEffect(() => {
    if (menuDrawn) return;
    const timers = platform().timers;
    let id: ReturnType<typeof timers.setTimeout> | undefined;
    let live = true;
    const draw = (): void => {
      if (live) id = timers.setTimeout(() => setMenuDrawn(true), 0);
    };
    const home = afterHomeAnswers();
    if (home) void home.then(draw);
    else draw();
    return () => {
      live = false;
      if (id !== undefined) timers.clearTimeout(id);
    };
  }, [menuDrawn]);
  return (
    <>
      <div class={product.setting ? "container active" : "container"} style={shellStyles.container}>
        <Header application={application} {...(title ? { title } : {})} />
        <main
          style={merge(
            {
              background: application.colors[0],
              // Merchant text without colours of its own: the page's dark grey, unless the ground is dark too.
              color: readable("#333", application.colors[0] ?? "#fff", AA_TEXT, [
                drawnColors(application.colors).text,
              ]),
            },
            shellStyles.body,
          )}
        >
          {children}
        </main>
        <Footer application={application} product={product} />
      </div>
      {(menuDrawn || product.setting) && <LazySideMenu application={application} product={product} />}
    </>
  );
}
