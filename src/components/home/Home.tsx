import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { ApplicationAction, GroupAction } from "../../actions/index.ts";
import type { ScreenProps } from "../Application.tsx";
import { Branding } from "../shell/Branding.tsx";
import { Loading } from "../shell/Loading.tsx";
import { StartFailed } from "../shell/StartFailed.tsx";
import { Blocks } from "./Blocks.tsx";
import { requestLayout } from "./layoutRequests.ts";
import { PageShell, shellStyles } from "./PageShell.tsx";
import { productTitles } from "./productTitles.ts";

function HomeContent({ application, product, home }: ScreenProps) {
  const page = useRef<HTMLDivElement>(null);
  const groupStarted = useRef(false);

  // Asked for as soon as the view is in the document, not after its first paint; the page is
  // measured once the layout has arrived, so the request does not wait for a layout pass either.
  useLayoutEffect(() => {
    if (home.ready) return;
    requestLayout({
      storeId: application.storeId,
      cname: application.store?.cname ?? "",
      ...(application.token ? { token: application.token } : {}),
      viewportWidth: () => page.current?.clientWidth,
    });
  }, []);

  // The discount tiers, member groups and activities wait for the home page to be there.
  useEffect(() => {
    if (!home.ready || application.group || groupStarted.current) return;
    groupStarted.current = true;
    void new GroupAction({
      storeId: application.storeId,
      ...(application.token ? { token: application.token } : {}),
      ...(application.store?.apps ? { apps: application.store.apps } : {}),
    }).exec();
  });

  return (
    <div ref={page} style={shellStyles.page} class="main home-page">
      {home.ready ? (
        <>
          <Blocks blocks={home.layout ?? []} kind="home" titles={productTitles(product.products)} />
          <Branding application={application} />
        </>
      ) : (
        <Loading />
      )}
    </div>
  );
}

/** The store's home page; it also starts the app: the store session first, then the layout. */
export function Home({ application, product, home }: ScreenProps) {
  // The store session's first request leaves before the loading view is laid out and painted.
  useLayoutEffect(() => {
    if (!application.ready) void new ApplicationAction(application.storeId).exec();
  }, []);
  if (!application.ready)
    return application.startFailed ? <StartFailed application={application} /> : <Loading />;
  return (
    <PageShell application={application} product={product}>
      <HomeContent application={application} product={product} home={home} />
    </PageShell>
  );
}
