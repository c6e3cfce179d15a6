import type { ComponentChildren } from "preact";
import { merge } from "../../device/utils.ts";
import { readable } from "../style/readableColors.ts";
import type { Style } from "../style/styleSheet.ts";

export interface ButtonProps {
  /** The caption. */
  value?: ComponentChildren;
  handleClick?: () => void;
  style?: Style;
  /** For captions that are not text (an icon alone). */
  label?: string;
  disabled?: boolean;
  /** The form's submit button: the form's submit handler acts, so Go/Enter in a field acts too. */
  submit?: boolean;
}

const buttonLook: Style = {
  color: "#fff",
  backgroundColor: "#333",
  width: "100%",
  height: 64,
  fontSize: 20,
  border: "none",
  borderRadius: 0,
  appearance: "none",
  WebkitAppearance: "none",
};

const nothing = (): void => {};

/** The caption keeps the screen's colour where it reads on the fill the screen gave the button. */
function look(style: Style | undefined): Style {
  if (!style) return buttonLook;
  const merged = merge(style, buttonLook);
  // A screen's `background` is set after the base look's `backgroundColor`, so it is what shows.
  const fill = style.background ?? style.backgroundColor ?? buttonLook.backgroundColor;
  const caption = merged.color;
  if (typeof fill !== "string" || typeof caption !== "string") return merged;
  return merge({ color: readable(caption, fill, undefined, ["#fff", "#333"]) }, merged);
}

export function Button({ value, handleClick = nothing, style, label, disabled, submit }: ButtonProps) {
  return (
    <button
      type={submit ? "submit" : "button"}
      aria-label={label}
      disabled={disabled}
      onClick={submit ? undefined : () => handleClick()}
      style={look(style)}
    >
      {value}
    </button>
  );
}
