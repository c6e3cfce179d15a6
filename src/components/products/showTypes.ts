import type { ShowType } from "../../actions/index.ts";

/** Per display type: the type button's icon, the picture's height below the card's, the title and the price line. */
export const SHOW_TYPES: Readonly<
  Record<
    ShowType,
    { icon: string; pictureLess: number; title: boolean; priceHeight: number; priceSize?: number }
  >
> = {
  "1": { icon: "fa fa-stop", pictureLess: 45, title: true, priceHeight: 20 },
  "2": { icon: "fa fa-th-large", pictureLess: 40, title: true, priceHeight: 20 },
  "3": { icon: "fa fa-th", pictureLess: 18, title: false, priceHeight: 18, priceSize: 12 },
};

export function showType(value: string): ShowType {
  return value === "1" || value === "3" ? value : "2";
}

/** The type button cycles 1, 2, 3, 1. */
export function nextShowType(current: ShowType): ShowType {
  return current === "1" ? "2" : current === "2" ? "3" : "1";
}
