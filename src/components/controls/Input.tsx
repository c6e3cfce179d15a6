import type { Ref } from "preact";
import { useImperativeHandle, useRef, useState } from "preact/hooks";
import { merge } from "../../device/utils.ts";
import type { Style } from "../style/styleSheet.ts";
import type { TextControl } from "./TextControl.ts";

export interface InputProps {
  type?: "text" | "email" | "password" | "tel" | "number" | "search";
  placeholder?: string;
  /** What the browser and password managers may fill in ("email", "current-password", "tel", …). */
  autocomplete?: string;
  /** The keyboard to bring up where `type` does not say it ("numeric" for a postal code). */
  inputmode?: "text" | "numeric" | "tel" | "email" | "search";
  /** The label of the keyboard's enter key. */
  enterkeyhint?: "done" | "go" | "next" | "search" | "send";
  /** A caption shown above the field, which also names it; it stays when the field is filled. */
  caption?: string;
  captionStyle?: Style;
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
const captionLook: Style = { display: "block", fontSize: 14, lineHeight: 1.3, paddingBottom: 4 };

export function Input({
  type = "text",
  placeholder = "",
  value = "",
  style,
  label,
  control,
  autocomplete,
  inputmode,
  enterkeyhint,
  caption,
  captionStyle,
}: InputProps) {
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
  const field = (
    <input
      ref={element}
      type={type}
      placeholder={placeholder}
      // A caption names the field through its label element.
      aria-label={caption ? undefined : (label ?? (placeholder || undefined))}
      autocomplete={autocomplete}
      inputMode={inputmode}
      enterKeyHint={enterkeyhint}
      value={text}
      onInput={(event) => setText(event.currentTarget.value)}
      style={style ? merge(style, inputLook) : inputLook}
    />
  );
  if (!caption) return field;
  return (
    <label style={{ display: "block" }}>
      <span style={captionStyle ? merge(captionStyle, captionLook) : captionLook}>{caption}</span>
      {field}
    </label>
  );
}
