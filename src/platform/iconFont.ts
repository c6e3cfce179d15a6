// The chunk loader the build puts in front of the main bundle; absent in tests and dev servers.
declare const __oventoChunks: { data(name: string): Promise<ArrayBuffer> } | undefined;

/** The name the build gives the icon font among the bundle's verified data files. */
export const ICON_FONT_NAME = "icons.woff2";

/** The family the app's style sheet draws icons in. */
const FAMILY = "FontAwesome";

/** Set on the page's root once the icon font is in: the style sheet shows icons from then on. */
const READY = "icon-font";

type FontWindow = Pick<Window, "document" | "addEventListener"> & { FontFace: typeof FontFace };

/**
 * Installs the icon font from the bytes the chunk loader hands over once they have the digest the
 * signed bundle holds: a font that fails it is never used. Until then icons keep their boxes and
 * draw nothing. A font that cannot be had is asked for again once the connection is back.
 */
export function loadIconFont(win: FontWindow = window): Promise<boolean> {
  if (typeof __oventoChunks === "undefined") return Promise.resolve(false);
  return __oventoChunks
    .data(ICON_FONT_NAME)
    .then((bytes) => {
      const face = new win.FontFace(FAMILY, bytes, { style: "normal", weight: "normal", display: "block" });
      win.document.fonts.add(face);
      return face.load();
    })
    .then(
      () => {
        win.document.documentElement.classList.add(READY);
        return true;
      },
      () => {
        win.addEventListener("online", () => void loadIconFont(win), { once: true });
        return false;
      },
    );
}
