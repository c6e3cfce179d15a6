import { settings } from "../../settings.ts";

export interface SharedStore {
  domain?: string | undefined;
  cname?: string | undefined;
}

export type ShareService = "line" | "facebook";

/** The store's web shop: its own domain, else its short name under the platform's shop domain. */
export function shopAddress(store: SharedStore | undefined): string {
  if (store?.domain) return `http://${store.domain}`;
  return `http://${store?.cname ?? ""}.${settings.shopDomain}`;
}

export function productAddress(store: SharedStore | undefined, productId: string): string {
  return `${shopAddress(store)}/product/${productId}`;
}

/** The share page of a service for one product, opened in the phone's browser. */
export function shareAddress(
  service: ShareService,
  store: SharedStore | undefined,
  product: { _id: string; title: string },
): string {
  const address = productAddress(store, product._id);
  switch (service) {
    case "line":
      // Encoded, so a title with "&" or "#" stays part of the shared text.
      return `${settings.shareLine}/R/msg/text/?${encodeURIComponent(`${product.title} ${address}`)}`;
    case "facebook":
      return `${settings.shareFacebook}/share.php?u=${encodeURIComponent(address)}`;
  }
}
