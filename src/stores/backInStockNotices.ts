/**
 * A favourite back in stock, told on the phone itself beside the notice on screen: only where the
 * shell offers local notifications and the shopper allows them, never as a push. The shopper is
 * asked the first time a favourite comes back, never at start; each product is told once, when
 * the back-in-stock rule returns it.
 */
import type { Product } from "../actions/index.ts";
import { appI18n } from "../intl/index.ts";
import type { LocalNoticeTap } from "../platform/Platform.ts";
import { platform } from "../platform/current.ts";

/** Android lists the app's notices under this channel, in the phone's notification settings. */
export const NOTICE_CHANNEL = "back-in-stock";

/** Stored once the shopper refused the app's notifications: the app asks no more. */
export const NOTICES_REFUSED_KEY = "noticesRefused";

/**
 * The notice's id for a product (a positive 31-bit number, as both phones take): a product that
 * comes back again replaces its own notice, and a tap whose notice lost its data still names it.
 */
export function noticeId(productId: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < productId.length; i += 1) {
    hash ^= productId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 1 || 1;
}

/** Posts one notice per product back in stock, when the phone can and the shopper allows it. */
export async function tellOnPhone(products: readonly Product[]): Promise<void> {
  const device = platform();
  const notices = device.localNotifications();
  if (!notices || products.length === 0) return;
  // Asked once: a shopper who refused may still allow them later in the phone's settings.
  const mayAsk = device.storage.getItem(NOTICES_REFUSED_KEY) === null;
  const allowed = await notices.allowed(mayAsk);
  if (!allowed && mayAsk) device.storage.setItem(NOTICES_REFUSED_KEY, "1");
  if (!allowed) return;
  const i18n = appI18n();
  const channel = { id: NOTICE_CHANNEL, name: i18n.format("favourites-noticeChannel") };
  for (const product of products)
    await notices.notify({
      id: noticeId(product._id),
      title: i18n.format("favourites-noticeTitle"),
      text: i18n.format("favourites-noticeText", { title: product.title }),
      productId: product._id,
      channel,
    });
}

/** The product a tapped notice is about: the one it names, else the favourite with its id. */
export function tappedProduct(
  tap: LocalNoticeTap | undefined,
  favourites: readonly string[],
): string | undefined {
  if (!tap || !Number.isInteger(tap.id)) return undefined;
  if (tap.productId !== undefined) return tap.productId;
  return favourites.find((id) => noticeId(id) === tap.id);
}
