/** One property value of an inline style; numbers are pixels where the property takes a length. */
export type StyleValue = string | number;

/** A group of properties; an entry whose value is itself a group contributes that group's properties. */
export interface StyleGroup {
  readonly [name: string]: StyleValue | StyleGroup;
}

/** A flat set of properties, ready for an element's `style`. */
export type Style = Readonly<Record<string, StyleValue>>;

function flattenInto(target: Record<string, StyleValue>, group: StyleGroup): void {
  for (const [name, value] of Object.entries(group)) {
    if (typeof value === "object") {
      flattenInto(target, value);
    } else {
      // Re-inserting moves the property to the end, so the result lists properties in the order they won.
      delete target[name];
      target[name] = value;
    }
  }
}

/**
 * Flattens the fragments and properties of one named style, in order; a later property replaces an
 * earlier one of the same name. The name of an entry holding a group is only a label.
 */
export function createStyle(...parts: readonly StyleGroup[]): Style {
  const result: Record<string, StyleValue> = {};
  for (const part of parts) flattenInto(result, part);
  return Object.freeze(result);
}

/**
 * A screen's style sheet; each named style is built the first time it is read, so that a start-up
 * pays only for the screens it draws. Draw code combines the styles with the colours of the moment
 * through `merge`. Each definition is a group or a list of groups.
 */
export function createStyleSheet<K extends string>(
  definitions: Readonly<Record<K, StyleGroup | readonly StyleGroup[]>>,
): Readonly<Record<K, Style>> {
  const sheet = {} as Record<K, Style>;
  for (const name of Object.keys(definitions) as K[]) {
    Object.defineProperty(sheet, name, {
      enumerable: true,
      configurable: true,
      get(): Style {
        const definition = definitions[name];
        const style = Array.isArray(definition)
          ? createStyle(...(definition as readonly StyleGroup[]))
          : createStyle(definition as StyleGroup);
        Object.defineProperty(sheet, name, {
          value: style,
          enumerable: true,
          writable: false,
          configurable: false,
        });
        return style;
      },
    });
  }
  return Object.preventExtensions(sheet);
}
