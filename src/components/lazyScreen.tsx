import type { ScreenProps, Screen } from "./Application.tsx";
import { Footer } from "./shell/Footer.tsx";
import { Header } from "./shell/Header.tsx";
import { useEffect, useState } from "preact/hooks";
import { i18n } from "./shell/messages.ts";
import { LoadFailed } from "./shell/LoadFailed.tsx";

const spinnerBox = { display: "flex", alignItems: "center", justifyContent: "center" } as const;

type Loaded = { screen: Screen } | { failed: true };

const preloads: (() => Promise<unknown>)[] = [];

/** Loads every lazy screen now, so that each is drawn at once (for the component tests). */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(preloads.map((preload) => preload()));
}

/**
 * A part of a screen whose code arrives in a chunk of its own: `get` gives it once loaded, and
 * `load` fetches it once (a failed fetch is asked again on the next call). `preloadScreens` loads
 * it too.
 */
export function lazyPart<P>(load: () => Promise<P>): { get(): P | undefined; load(): Promise<P> } {
  let loaded: P | undefined;
  let loading: Promise<P> | undefined;
  const part = {
    get: () => loaded,
    load(): Promise<P> {
      loading ??= load().then(
        (value) => (loaded = value),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
  preloads.push(() => part.load());
  return part;
}

/**
 * A lazy part for drawing: undefined until its chunk is in, fetched while `wanted` holds. A fetch
 * that failed is asked again when `again` changes.
 */
export function useLazyPart<P>(
  part: ReturnType<typeof lazyPart<P>>,
  wanted: boolean,
  again?: unknown,
): P | undefined {
  const [loaded, setLoaded] = useState(part.get);
  useEffect(() => {
    if (loaded || !wanted) return;
    let live = true;
    part.load().then(
      (value) => live && setLoaded(() => value),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [loaded, wanted, again]);
  return loaded;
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
            <LoadFailed colors={colors} onRetry={retry} />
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
