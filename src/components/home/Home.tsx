import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { GroupAction, SaveHomeScrollAction, openStoreSession } from "../../actions/index.ts";
import type { ScreenProps } from "../Application.tsx";
import { Branding } from "../shell/Branding.tsx";
import { LoadFailed } from "../shell/LoadFailed.tsx";
import { Loading } from "../shell/Loading.tsx";
import { StartFailed } from "../shell/StartFailed.tsx";
import { LazyRecentlyViewed, loadRecentlyViewed } from "../products/lazyRecentlyViewed.tsx";
import { drawnColors } from "../style/index.ts";
import { Blocks } from "./Blocks.tsx";
import { KeptStartFailed } from "./KeptStartFailed.tsx";
import { LazyBackInStockNotice } from "./lazyBackInStockNotice.tsx";
import { requestLayout } from "./layoutRequests.ts";
import { PageShell, shellStyles } from "./PageShell.tsx";
import { linkTargets } from "./productTitles.ts";

import { priceContextOf } from "../products/productPrice.ts";

function HomeContent({ application, product, home }: ScreenProps) {
  const page = useRef<HTMLDivElement>(null);
  const groupStarted = useRef(false);
  // The offset to come back to; it is reached once enough of the page has been drawn and loaded.
  const restoring = useRef(home.scrollTop > 0 ? home.scrollTop : undefined);
  const restore = (): void => {
    const box = page.current;
    const target = restoring.current;
    if (!box || target === undefined || !home.ready) return;
    box.scrollTop = target;
    if (Math.abs(box.scrollTop - target) < 1) restoring.current = undefined;
  };
  // Every drawing may have made the page tall enough.
  useLayoutEffect(restore);
  // The strip below the blocks is fetched while the blocks still come.
  useEffect(() => loadRecentlyViewed(product.lists.recent), []);
  const stopRestoring = (): void => {
    restoring.current = undefined;
  };

  // Asked for as soon as the view is in the document, not after its first paint; the page is
  // measured once the layout has arrived, so the request does not wait for a layout pass either.
  // Home drawn from kept blocks asks again once this start's store session has its token.
  const token = application.token;
  const [asking, setAsking] = useState(false);
  const ask = (): Promise<void> => {
    setAsking(true);
    return requestLayout({
      storeId: application.storeId,
      cname: application.store?.cname ?? "",
      ...(token ? { token } : {}),
      viewportWidth: () => page.current?.clientWidth,
    }).finally(() => setAsking(false));
  };
  // A home page that failed before is asked for again when it opens again.
  useLayoutEffect(() => {
    if ((home.ready && !home.kept) || !token) return;
    void ask();
  }, [token]);

  // The discount tiers, member groups and activities wait for the home page and the session.
  useEffect(() => {
    // Not while the home page's own look-ups are still coming in: they have the connections first.
    if (!home.ready || home.partial || !token || application.group || groupStarted.current) return;
    groupStarted.current = true;
    void new GroupAction({
      storeId: application.storeId,
      ...(token ? { token } : {}),
      ...(application.store?.apps ? { apps: application.store.apps } : {}),
    }).exec();
  });

  return (
    <div
      ref={page}
      style={shellStyles.page}
      class="main home-page"
      // Pictures and blocks drawn later make the page taller: each is another chance to get there.
      onLoadCapture={restore}
      // The shopper's own scrolling wins over the offset still to be reached.
      onTouchStart={stopRestoring}
      onWheel={stopRestoring}
      onPointerDown={stopRestoring}
      onKeyDown={stopRestoring}
      onScroll={(event) => {
        if (restoring.current === undefined)
          void new SaveHomeScrollAction(event.currentTarget.scrollTop).exec();
      }}
    >
      {home.ready ? (
        <>
          {/* Blocks an earlier start kept stay in view, but a fresh layout that failed is said. */}
          {home.kept && home.failed.has("") && !asking ? (
            <LoadFailed colors={application.colors} onRetry={ask} />
          ) : null}
          <Blocks
            blocks={home.layout ?? []}
            complete={!home.partial}
            kind="home"
            titles={linkTargets(product.products, application.pages, application.displayActivities)}
          />
          {/* What follows the blocks comes once they are all in, so that nothing arrives above it. */}
          {home.partial ? null : (
            <LazyRecentlyViewed
              ids={product.lists.recent}
              products={product.products}
              cname={application.store?.cname ?? ""}
              hidden={Boolean(application.useHidePrice) && !application.user}
              context={priceContextOf(application)}
              text={drawnColors(application.colors).text}
              accent={drawnColors(application.colors).cardAccent}
            />
          )}
          <LazyBackInStockNotice application={application} product={product} />
          {home.partial ? null : <Branding application={application} />}
        </>
      ) : home.failed.has("") && !asking ? (
        <LoadFailed colors={application.colors} onRetry={ask} />
      ) : (
        <Loading />
      )}
    </div>
  );
}

/** The store's home page; it also starts the app: the store session first, then the layout. */
export function Home({ application, product, home }: ScreenProps) {
  // The bundle opened the store session as it started; a home screen without one opens it before
  // the loading view is laid out and painted. A start that failed waits for the shopper's retry.
  useLayoutEffect(() => {
    if (application.ready || application.startFailed || application.storeClosed) return;
    void openStoreSession(application.storeId);
  }, []);
  if (!application.ready)
    return application.startFailed || application.storeClosed ? (
      <StartFailed application={application} />
    ) : (
      <Loading />
    );
  return (
    <PageShell application={application} product={product}>
      <HomeContent application={application} product={product} home={home} />
      <KeptStartFailed application={application} />
    </PageShell>
  );
}
