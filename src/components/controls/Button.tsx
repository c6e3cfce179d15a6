import type { ComponentChildren } from "preact";
import { merge } from "../../device/utils.ts";
import type { Style } from "../style/styleSheet.ts";

export interface ButtonProps {
  /** The caption. */
  value?: ComponentChildren;
  handleClick?: () => void;
  style?: Style;
  /** For captions that are not text (an icon alone). */
  label?: string;
  disabled?: boolean;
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

export function Button({ value, handleClick = nothing, style, label, disabled }: ButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={disabled}
      onClick={() => handleClick()}
      style={style ? merge(style, buttonLook) : buttonLook}
    >
      {value}
    </button>
  );
}
