import { HomeAction, type HomeArgs } from "../../actions/index.ts";

// Layouts being fetched, by layout id ("" for the home page): a screen shown again while its
// layout is on the way does not ask a second time.
const inFlight = new Map<string, Promise<void>>();

/** Asks for a layout, or joins the request already on its way; settles once it is dispatched. */
export function requestLayout(args: HomeArgs): Promise<void> {
  const id = args.layoutId ?? "";
  const pending = inFlight.get(id);
  if (pending) return pending;
  const request = new HomeAction(args).exec().finally(() => inFlight.delete(id));
  inFlight.set(id, request);
  return request;
}
