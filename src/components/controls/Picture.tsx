import type { JSX } from "preact";
import { useState } from "preact/hooks";
import { merge } from "../../device/utils.ts";
import { useNetworkBack } from "../shell/networkBack.ts";
import type { Style } from "../style/styleSheet.ts";

/** What shows while a picture loads, and in place of one that failed. */
export const PICTURE_GROUND = "#E4E6E8";

export interface PictureProps {
  src: string;
  alt?: string | undefined;
  style?: Style | undefined;
  /** Height over width. With it the picture's box is reserved before the picture arrives. */
  ratio?: number | undefined;
  onLoad?: ((event: JSX.TargetedEvent<HTMLImageElement>) => void) | undefined;
}

/**
 * A picture on a neutral ground. With a `ratio` its box has its height before the picture loads, so
 * nothing below it moves; a picture that fails leaves a neutral tile, not the browser's broken icon,
 * and is asked for again when the device's connection comes back.
 */
export function Picture({ src, alt = "", style, ratio, onLoad }: PictureProps) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  // The ground goes once the picture is there: a picture with clear parts shows what is behind it.
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const reserved: Style =
    ratio !== undefined && ratio > 0
      ? { aspectRatio: `${1} / ${ratio}`, height: "auto", objectFit: "contain" }
      : {};
  useNetworkBack(failed !== undefined, () => setFailed(undefined));
  const ground = loaded === src ? {} : { background: PICTURE_GROUND };
  const look = merge(reserved, merge(style ?? {}, merge(ground, { display: "block" })));
  if (failed === src && src !== "")
    return (
      <div
        class="picture-failed"
        role={alt ? "img" : undefined}
        aria-label={alt || undefined}
        style={merge({ minHeight: 40 }, look)}
      />
    );
  return (
    <img
      src={src}
      alt={alt}
      style={look}
      onLoad={(event) => {
        setLoaded(src);
        onLoad?.(event);
      }}
      onError={() => {
        setFailed(src);
      }}
    />
  );
}
