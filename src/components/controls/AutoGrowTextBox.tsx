import type { Ref } from "preact";
import { useImperativeHandle, useLayoutEffect, useRef } from "preact/hooks";
import { merge } from "../../device/utils.ts";
import type { Style, StyleValue } from "../style/styleSheet.ts";
import type { TextControl } from "./TextControl.ts";
import "./autoGrowTextBox.css";

export interface AutoGrowTextBoxProps {
  placeholder?: string;
  /** `minHeight` and `maxHeight` (pixels) bound the growth. */
  style?: Style;
  /** "qaInput" gives the placeholder the question panels' light green. */
  className?: string;
  label?: string;
  /** What the phone may fill in, and its keyboard, for a box that holds an address. */
  autocomplete?: string;
  inputmode?: "text" | "email";
  control?: Ref<TextControl>;
  /** Called with the text after each keystroke. */
  handleInput?: (text: string) => void;
  /** The text the box starts with (a new key starts it again). */
  initial?: string;
}

function pixels(value: StyleValue | undefined): number | undefined {
  if (typeof value === "number") return value;
  if (typeof value === "string" && /^\d+(\.\d+)?(px)?$/.test(value.trim())) return parseFloat(value);
  return undefined;
}

/** The height that shows `contentHeight` of text, kept between the style's bounds. */
export function grownHeight(
  contentHeight: number,
  minHeight: number | undefined,
  maxHeight: number | undefined,
): number {
  let height = contentHeight;
  if (maxHeight !== undefined) height = Math.min(height, maxHeight);
  if (minHeight !== undefined) height = Math.max(height, minHeight);
  return height;
}

const boxLook: Style = {
  display: "block",
  width: "100%",
  resize: "none",
  overflowY: "hidden",
  outline: "none",
  appearance: "none",
  WebkitAppearance: "none",
};

/** A multi-line field that grows with its text up to the maximum height of its style, then scrolls. */
export function AutoGrowTextBox({
  placeholder = "",
  style,
  className,
  label,
  autocomplete,
  inputmode,
  control,
  handleInput,
  initial,
}: AutoGrowTextBoxProps) {
  const element = useRef<HTMLTextAreaElement>(null);
  const minHeight = pixels(style?.minHeight);
  const maxHeight = pixels(style?.maxHeight);

  const fit = (): void => {
    const box = element.current;
    if (!box) return;
    box.style.height = "auto";
    // scrollHeight leaves out the borders, which count in the border-box height.
    const content = box.scrollHeight + (box.offsetHeight - box.clientHeight);
    const height = grownHeight(content, minHeight, maxHeight);
    box.style.height = `${height}px`;
    const overflows = content > height;
    box.style.overflowY = overflows ? "auto" : "hidden";
    // Shrinking to "auto" a moment ago may have scrolled the text; while it all fits it starts at
    // its first line.
    if (!overflows) box.scrollTop = 0;
  };

  useLayoutEffect(fit, [minHeight, maxHeight]);

  useImperativeHandle(
    control ?? null,
    () => ({
      get value() {
        return element.current?.value ?? "";
      },
      clear: () => {
        if (element.current) element.current.value = "";
        fit();
      },
      focus: () => element.current?.focus(),
    }),
    [minHeight, maxHeight],
  );

  return (
    <textarea
      ref={element}
      rows={1}
      defaultValue={initial}
      class={className}
      placeholder={placeholder}
      aria-label={label ?? (placeholder || undefined)}
      autocomplete={autocomplete}
      inputMode={inputmode}
      style={style ? merge(style, boxLook) : boxLook}
      onInput={(event) => {
        fit();
        handleInput?.(event.currentTarget.value);
      }}
    />
  );
}
