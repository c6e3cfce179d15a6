import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { ScreenProps } from "../Application.tsx";
import { Branding } from "../shell/Branding.tsx";
import { LoadFailed } from "../shell/LoadFailed.tsx";
import { Loading } from "../shell/Loading.tsx";
import { Blocks } from "./Blocks.tsx";
import { requestLayout } from "./layoutRequests.ts";
import { PageShell, shellStyles } from "./PageShell.tsx";
import { linkTargets } from "./productTitles.ts";

function CustomPageContent({
  application,
  product,
  home,
}: Pick<ScreenProps, "application" | "product" | "home">) {
  const { layoutId } = application;
  const layout = application.layouts[layoutId];
  const area = useRef<HTMLDivElement>(null);
  const [asking, setAsking] = useState(false);

  const ask = (): Promise<void> => {
    // A layout id that is none of the store's pages is never requested.
    const page = application.pages.find((entry) => entry.layout === layoutId);
    if (!page) return Promise.resolve();
    setAsking(true);
    return requestLayout({
      storeId: application.storeId,
      cname: application.store?.cname ?? "",
      name: page.title,
      layoutId,
      ...(application.token ? { token: application.token } : {}),
      viewportWidth: () => area.current?.clientWidth,
    }).finally(() => setAsking(false));
  };
  useLayoutEffect(() => {
    if (!application.layouts[layoutId]) void ask();
  }, [layoutId]);

  // The page area is there also while loading: its width sizes the layout's pictures.
  return (
    <div ref={area} style={shellStyles.page} class="main custom-page">
      {layout ? (
        <>
          <Blocks
            blocks={layout.content}
            kind="page"
            titles={linkTargets(product.products, application.pages, application.displayActivities)}
          />
          <Branding application={application} />
        </>
      ) : home.failed.has(layoutId) && !asking ? (
        <LoadFailed colors={application.colors} onRetry={ask} />
      ) : (
        <Loading />
      )}
    </div>
  );
}

/** One of the store's custom pages, titled with its name once its layout is there. */
export function CustomPage({ application, product, home }: ScreenProps) {
  const layout = application.layouts[application.layoutId];
  return (
    <PageShell application={application} product={product} title={layout?.name}>
      {/* A new page gets a fresh content view: its own scroll position and row heights. */}
      <CustomPageContent key={application.layoutId} application={application} product={product} home={home} />
    </PageShell>
  );
}
