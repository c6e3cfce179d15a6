import type { Style } from "../style/styleSheet.ts";

export interface IconProps {
  /** The icon's classes, "fa fa-home" and the like. */
  className: string;
  /** Given for icons that act or carry meaning: read by screen readers in place of the glyph. */
  label?: string;
  style?: Style;
}

/** An icon of the icon font; the glyph itself is hidden from screen readers. */
export function Icon({ className, label, style }: IconProps) {
  return (
    <>
      <i class={className} style={style} aria-hidden="true" />
      {label !== undefined && <span class="sr-only">{label}</span>}
    </>
  );
}
