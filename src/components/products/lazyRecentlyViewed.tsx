import { lazyPart, useLazyPart } from "../lazyScreen.tsx";
import type { RecentlyViewedProps } from "./RecentlyViewed.tsx";

// A first visit opens home with nothing viewed yet, so the strip's code comes with the list screens'
// chunk, which the search screen draws it in and home's next tap is likely to need.
const strip = lazyPart(() => import("../listScreens.ts").then((m) => m.RecentlyViewed));

/**
 * Asks for the strip's chunk when there are products to show: home does so as it is first drawn,
 * so the chunk is in well before the blocks above the strip are.
 */
export function loadRecentlyViewed(ids: readonly string[]): void {
  if (ids.length > 0) strip.load().catch(() => undefined);
}

/** The products last opened, drawn once the strip's chunk is in; a failed fetch is asked again on the next draw. */
export function LazyRecentlyViewed(props: RecentlyViewedProps) {
  const showing = props.ids.length > 0;
  const Strip = useLazyPart(strip, showing, props.ids);
  return Strip && showing ? <Strip {...props} /> : null;
}
