import type { ComponentChildren } from "preact";
import { Input, type InputProps } from "../controls/Input.tsx";
import { styles } from "./styles.ts";

export interface AccountFieldProps extends Omit<InputProps, "caption" | "placeholder" | "style" | "label"> {
  /** The field's name: its visible caption, and its placeholder until something is typed. */
  name: string;
  id?: string;
}

/** One field of the account forms, in its row. */
export function AccountField({ name, id, ...input }: AccountFieldProps) {
  return (
    <div style={styles.field} id={id}>
      <Input style={styles.input} caption={name} placeholder={name} {...input} />
    </div>
  );
}

/**
 * An account form: Go on the phone's keyboard, or Enter, in any of its fields submits it, as its
 * submit button does. The app checks the fields itself, so the browser's own checks are off.
 */
export function AccountForm({ onSubmit, children }: { onSubmit: () => void; children?: ComponentChildren }) {
  return (
    <form
      style={styles.form}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
