/*
 * Draws a header and footer around the bare route name, or only the loading view while the
 * application is not ready.
 */
import { useEffect } from "preact/hooks";
import { ApplicationAction } from "../actions/index.ts";
import type { ScreenProps } from "./Application.tsx";
import { Footer } from "./shell/Footer.tsx";
import { Header } from "./shell/Header.tsx";
import { Loading } from "./shell/Loading.tsx";

/** Stands in for screens that are not built yet: the shell around the route's name. */
export function Placeholder({ application, product }: ScreenProps) {
  // The empty dependency list runs this once per mount, so later redraws start no second load. It
  // stands above the early return because a hook must be reached on every drawing.
  useEffect(() => {
    if (!application.ready) void new ApplicationAction(application.storeId).exec();
  }, []);
  if (!application.ready) return <Loading />;
  return (
    <div class="container" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <Header application={application} />
      <main style={{ flex: 1, background: application.colors[0] }} data-route={application.route}>
        {application.route}
      </main>
      <Footer application={application} product={product} />
    </div>
  );
}
