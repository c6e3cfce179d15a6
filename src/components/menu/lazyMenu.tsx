import { lazyPart, useLazyPart } from "../lazyScreen.tsx";
import type { SideMenuProps } from "./SideMenu.tsx";

// The side menu lies closed under the screen, so its code comes in a chunk of its own, once the
// screen has been drawn.
const menu = lazyPart(() => import("./index.ts").then((m) => m.SideMenu));

/**
 * The side menu, drawn once its chunk is in. A menu that cannot be had yet is asked for again the
 * next time it is drawn.
 */
export function LazySideMenu(props: SideMenuProps) {
  const SideMenu = useLazyPart(menu, true, props.product.setting);
  return SideMenu ? <SideMenu {...props} /> : null;
}
