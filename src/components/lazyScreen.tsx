import type { ScreenProps, Screen } from "./Application.tsx";
import { Footer } from "./shell/Footer.tsx";
import { Header } from "./shell/Header.tsx";
import { useEffect, useState } from "preact/hooks";
import { drawnColors } from "./style/readableColors.ts";
import { i18n } from "./shell/messages.ts";
import { useNetworkBack } from "./shell/networkBack.ts";

const spinnerBox = { display: "flex", alignItems: "center", justifyContent: "center" } as const;

type Loaded = { screen: Screen } | { failed: true };

const preloads: (() => Promise<unknown>)[] = [];

/** Loads every lazy screen now, so that each is drawn at once (for the component tests). */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(preloads.map((preload) => preload()));
}

/**
 * A screen whose code arrives in a chunk of its own, fetched the first time the screen opens (or
 * earlier, by the prefetch once the home page is idle). Until then the screen shows the loading
 * spinner inside the shell, which stays usable: a chunk slow to come must not hold the shopper.
 * When the chunk cannot be had the shell says so with a control that asks again, and asks by itself
 * once the connection is back; the tabs and the back control still lead away, and the next visit
 * asks again too.
 */
export function lazyScreen(load: () => Promise<Screen>): Screen {
  let loaded: Screen | undefined;
  preloads.push(() =>
    load().then((screen) => {
      loaded = screen;
    }),
  );
  function LazyScreen(props: ScreenProps) {
    const [state, setState] = useState<Loaded | undefined>(loaded && { screen: loaded });
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (state) return;
      let live = true;
      load().then(
        (screen) => {
          loaded = screen;
          if (live) setState({ screen });
        },
        () => {
          if (live) setState({ failed: true });
        },
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    const retry = (): void => {
      setState(undefined);
      setAttempt((n) => n + 1);
    };
    // A chunk that could not be had offline comes once the connection is back.
    useNetworkBack(state !== undefined && "failed" in state, retry);
    if (state && "screen" in state) {
      const Shown = state.screen;
      return <Shown {...props} />;
    }
    const colors = props.application.colors;
    return (
      <div class="container" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <Header application={props.application} />
        <main
          style={{ flex: 1, background: props.application.colors[0], ...(state ? {} : spinnerBox) }}
          data-route={props.application.route}
          {...(state ? { "data-unavailable": "" } : { "data-chunk-loading": "" })}
        >
          {state ? (
            <div style={{ padding: "40px 20px", textAlign: "center", color: drawnColors(colors).text }}>
              <p role="alert" style={{ margin: "0 0 16px" }}>
                {i18n.format("screen-unavailable")}
              </p>
              <button
                type="button"
                class="start-retry"
                style={{
                  minHeight: "44px",
                  padding: "0 24px",
                  background: colors[4],
                  color: drawnColors(colors).onStrong,
                }}
                onClick={retry}
              >
                {i18n.format("start-retry")}
              </button>
            </div>
          ) : (
            <i
              class="fa fa-spinner fa-pulse"
              role="status"
              aria-label={i18n.format("loading")}
              style={{ fontSize: "30px", color: "#999" }}
            />
          )}
        </main>
        <Footer application={props.application} product={props.product} />
      </div>
    );
  }
  return LazyScreen;
}
