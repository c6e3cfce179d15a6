import { shopPicture } from "../../actions/index.ts";

/** A product picture of the store at the given width. */
export function productPicture(
  cname: string | undefined,
  productId: string,
  image: string,
  width: number,
): string {
  return shopPicture(cname, ["products", productId, "original", image], width);
}

export function activityBanner(cname: string | undefined, activityId: string, banner: string): string {
  return shopPicture(cname, ["activity", activityId, "banner", banner], 480);
}
