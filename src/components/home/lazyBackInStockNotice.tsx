import type { ScreenProps } from "../Application.tsx";
import { lazyPart, useLazyPart } from "../lazyScreen.tsx";

// Home tells of favourites back in stock only now and then, so the notice's code comes in a chunk
// of its own, fetched once there is something to tell (or by the prefetch once home is idle).
const notice = lazyPart(() => import("./BackInStockNotice.tsx").then((m) => m.BackInStockNotice));

/** The back-in-stock notice, drawn once its chunk is in; a failed fetch is asked again on the next draw. */
export function LazyBackInStockNotice(props: Pick<ScreenProps, "application" | "product">) {
  const telling = props.product.backInStock.length > 0;
  const Notice = useLazyPart(notice, telling, props.product.backInStock);
  return Notice && telling ? <Notice {...props} /> : null;
}
