import { Input, type InputProps } from "../controls/index.ts";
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
