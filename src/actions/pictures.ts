import { settings } from "../settings.ts";

/**
 * A picture of the store on the image server, "ovento/shop/<cname>/<path…>?w=<width>". Every part
 * is escaped: file names are the merchant's, and a space, "#" or "?" must not cut the address short.
 */
export function shopPicture(cname: string | undefined, path: readonly string[], width: number): string {
  const parts = [cname ?? "", ...path].map((part) => encodeURIComponent(part)).join("/");
  return `${settings.imageBase}ovento/shop/${parts}?w=${width}`;
}
