import { settings } from "../../settings.ts";

/** A product picture of the store at the given width. */
export function productPicture(cname: string | undefined, productId: string, image: string, width: number): string {
  return `${settings.imageBase}ovento/shop/${cname ?? ""}/products/${productId}/original/${image}?w=${width}`;
}

export function activityBanner(cname: string | undefined, activityId: string, banner: string): string {
  return `${settings.imageBase}ovento/shop/${cname ?? ""}/activity/${activityId}/banner/${banner}?w=480`;
}
