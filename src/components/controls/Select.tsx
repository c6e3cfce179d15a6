import { useRef } from "preact/hooks";
import { merge } from "../../device/utils.ts";
import type { Style } from "../style/styleSheet.ts";

export type SelectValue = string | number;

export interface SelectItem {
  name: string;
  value: SelectValue;
}

export interface SelectProps {
  /** Above 0: offer the whole numbers from `min` to `count` (at most 30). */
  count?: number;
  min?: number;
  /** Offered when there is no `count`. */
  item?: readonly SelectItem[];
  selected?: SelectValue | undefined;
  /** With a title the control is a box whose title button stands for the select until a value is chosen. */
  title?: string;
  /** A titled select that is disabled shows only its title, greyed. */
  disable?: boolean;
  style?: Style;
  /** Called with the picked option's own value (a number for counts). */
  handleChange?: (value: SelectValue, checkStr: string | undefined) => void;
  /** Called when the title button is tapped, after the native picker was asked to open. */
  handleClick?: (select: HTMLSelectElement, checkStr: string | undefined) => void;
  /** The caller's tag, passed back to both callbacks. */
  checkStr?: string;
}

/** Quantities beyond this are not offered in one select. */
export const MAX_COUNT = 30;

export interface SelectOptions {
  options: SelectItem[];
  /** The choice shown when none is selected. */
  defaultValue: SelectValue;
}

export function selectOptions(count = 0, min = 1, item: readonly SelectItem[] = []): SelectOptions {
  if (count > 0) {
    const options: SelectItem[] = [];
    for (let n = min; n <= Math.min(count, MAX_COUNT); n++) options.push({ name: String(n), value: n });
    return { options, defaultValue: min };
  }
  const first = item[0];
  if (first) return { options: [...item], defaultValue: first.value };
  return { options: [{ name: "0", value: 0 }], defaultValue: 0 };
}

const selectLook: Style = {
  width: "100%",
  height: 50,
  fontWeight: "bold",
  fontSize: 15,
  color: "#333",
  backgroundColor: "#fff",
  backgroundImage: "url(./images/select-arrow-down.gif)",
  backgroundRepeat: "no-repeat",
  backgroundPosition: "93% center",
  border: "1px solid #333",
  borderRadius: 0,
  padding: "0 10px",
  appearance: "none",
  WebkitAppearance: "none",
  MozAppearance: "none",
};

const boxLook: Style = { position: "relative", width: "100%", height: 50 };

// The title button lies exactly over the select it stands for.
const titlePlace: Style = {
  position: "absolute",
  top: 0,
  left: 0,
  height: "100%",
  textAlign: "left",
  display: "block",
  cursor: "pointer",
};

const greyed: Style = { color: "#777", border: "1px solid #777" };

const disabledPlace: Style = merge(greyed, {
  display: "flex",
  alignItems: "center",
  height: "100%",
  backgroundImage: "none",
});

/** Opens the phone's picker of a select from code. */
function openPicker(select: HTMLSelectElement): void {
  select.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true }));
  // Current web views open the picker only for a trusted gesture; this runs inside one.
  const withPicker = select as HTMLSelectElement & { showPicker?: () => void };
  try {
    withPicker.showPicker?.();
  } catch {
    // Not allowed here: the mouse-down above is all we can do.
  }
}

export function Select({
  count,
  min,
  item,
  selected,
  title,
  disable = false,
  style,
  handleChange,
  handleClick,
  checkStr,
}: SelectProps) {
  const { options, defaultValue } = selectOptions(count, min, item);
  // What the shopper picked while the caller kept `selected` unset, so a redraw does not undo it;
  // once the caller gives a value the pick is spent, and taking that value away shows the default.
  const picked = useRef<string | undefined>(undefined);
  if (selected !== undefined) picked.current = undefined;
  const element = useRef<HTMLSelectElement>(null);

  const pick = picked.current;
  const pickedShown =
    pick !== undefined && options.some((option) => String(option.value) === pick) ? pick : undefined;
  const shown = selected !== undefined ? String(selected) : (pickedShown ?? String(defaultValue));
  const hasTitle = title !== undefined && title !== "";

  const onChange = (event: Event & { currentTarget: HTMLSelectElement }): void => {
    const value = event.currentTarget.value;
    picked.current = value;
    handleChange?.(options.find((option) => String(option.value) === value)?.value ?? value, checkStr);
  };

  const native = (look: Style) => (
    <select
      ref={element}
      value={shown}
      aria-label={title}
      disabled={!hasTitle && disable}
      onChange={onChange}
      style={look}
    >
      {options.map((option) => (
        <option key={String(option.value)} value={String(option.value)}>
          {option.name}
        </option>
      ))}
    </select>
  );

  const look = style ? merge(style, selectLook) : selectLook;
  if (!hasTitle) return native(disable ? merge(greyed, look) : look);

  const fill = merge({ height: "100%" }, look);
  if (selected !== undefined) return <div style={boxLook}>{native(fill)}</div>;
  if (disable) {
    return (
      <div style={boxLook}>
        <div aria-disabled="true" style={merge(disabledPlace, look)}>
          {title}
        </div>
      </div>
    );
  }

  const onTitle = (event: MouseEvent): void => {
    event.stopPropagation();
    event.preventDefault();
    const select = element.current;
    if (!select) return;
    openPicker(select);
    handleClick?.(select, checkStr);
  };

  return (
    <div style={boxLook}>
      {native(fill)}
      <button type="button" aria-haspopup="listbox" onClick={onTitle} style={merge(titlePlace, look)}>
        {title}
      </button>
    </div>
  );
}
