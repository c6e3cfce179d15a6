import type { Ref } from "preact";
import { useImperativeHandle, useRef, useState } from "preact/hooks";
import { merge } from "../../device/utils.ts";
import type { Style } from "../style/styleSheet.ts";
import type { TextControl } from "./TextControl.ts";

export interface InputProps {
  type?: "text" | "email" | "password" | "tel" | "number";
  placeholder?: string;
  /** The starting text, taken once when the control is first shown. */
  value?: string;
  style?: Style;
  /** Read by screens for accessibility when the placeholder does not name the field. */
  label?: string;
  control?: Ref<TextControl>;
}

const inputLook: Style = {
  color: "#333",
  backgroundColor: "#f5f5f5",
  border: "1px solid #ddd",
  width: "100%",
  height: 50,
  fontSize: 20,
  outline: "none",
  appearance: "none",
  WebkitAppearance: "none",
  borderRadius: 0,
};

/** A one-line field that keeps what the shopper types; later `value`s do not replace it. */
export function Input({ type = "text", placeholder = "", value = "", style, label, control }: InputProps) {
  const [text, setText] = useState(value);
  const element = useRef<HTMLInputElement>(null);
  useImperativeHandle(
    control ?? null,
    () => ({
      get value() {
        return element.current?.value ?? text;
      },
      clear: () => setText(""),
      focus: () => element.current?.focus(),
    }),
    [text],
  );
  return (
    <input
      ref={element}
      type={type}
      placeholder={placeholder}
      aria-label={label ?? (placeholder || undefined)}
      value={text}
      onInput={(event) => setText(event.currentTarget.value)}
      style={style ? merge(style, inputLook) : inputLook}
    />
  );
}
