/** A class that `getInstance` can be called on: its constructor takes no arguments. */
export type SingletonClass<T extends Singleton = Singleton> = new () => T;

// Per class: instance key -> instance. The default instance sits under the class itself.
const registry = new Map<SingletonClass, Map<unknown, Singleton>>();
// Per class: the default that a PROMOTE pushed aside, for DEMOTE to bring back.
const previousDefault = new Map<SingletonClass, Singleton>();
const keys = new WeakMap<Singleton, unknown>();

function tableOf(cls: SingletonClass): Map<unknown, Singleton> {
  let table = registry.get(cls);
  if (!table) {
    table = new Map();
    registry.set(cls, table);
  }
  return table;
}

/** Process-wide instances per class, optionally per key (compared by identity). */
export class Singleton {
  /** Present on keyed instances only. */
  PROMOTE?: () => void;
  /** Present on keyed instances only. */
  DEMOTE?: () => void;

  static getInstance<T extends Singleton>(this: SingletonClass<T>, key?: unknown): T {
    const cls = this as SingletonClass;
    const table = tableOf(cls);
    const slot = key ? key : cls;
    const found = table.get(slot);
    if (found) return found as T;

    const instance = new this();
    if (key) {
      keys.set(instance, key);
      instance.PROMOTE = () => {
        const current = table.get(cls);
        // Promoting the default again must not make it its own predecessor.
        if (current === instance) return;
        if (current) previousDefault.set(cls, current);
        table.set(cls, instance);
      };
      instance.DEMOTE = () => {
        if (table.get(cls) !== instance) return;
        table.delete(cls);
        const previous = previousDefault.get(cls);
        if (previous) {
          table.set(cls, previous);
          previousDefault.delete(cls);
        }
      };
    }
    table.set(slot, instance);
    return instance;
  }

  /** The key this instance was created for, if any. */
  get singletonKey(): unknown {
    return keys.get(this);
  }

  destroy(): void {
    const table = registry.get(this.constructor as SingletonClass);
    if (!table) return;
    const key = keys.get(this);
    if (key) {
      table.delete(key);
      return;
    }
    // Only the instance that is the default may remove itself from that slot.
    if (table.get(this.constructor as SingletonClass) === this)
      table.delete(this.constructor as SingletonClass);
  }
}
