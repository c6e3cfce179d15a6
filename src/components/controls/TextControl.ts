/** What a screen reads from a text control when one of its buttons is pressed. */
export interface TextControl {
  readonly value: string;
  clear(): void;
  focus(): void;
}
