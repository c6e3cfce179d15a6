import { HomeAction, type HomeArgs } from "../../actions/index.ts";

// Layouts being fetched, by layout id ("" for the home page): a screen shown again while its
// layout is on the way does not ask a second time.
const inFlight = new Set<string>();

export function requestLayout(args: HomeArgs): void {
  const id = args.layoutId ?? "";
  if (inFlight.has(id)) return;
  inFlight.add(id);
  void new HomeAction(args).exec().finally(() => inFlight.delete(id));
}
