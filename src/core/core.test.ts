/*
 * Exercises actions, dispatcher, stores and singletons through small stores that write what they
 * receive to an array, so that an expected array states both content and order. A case takes a new
 * dispatcher from `fresh`, adds stores with `registered` and executes actions with `run`, which
 * uses the shared `ctx` that `fresh` set, so `fresh` has to come first. Once `run` settles, its
 * dispatch is over or was never made, and the assertions can follow. The singleton cases share
 * per-class tables and remove instances instead, and the last group checks stepwise iteration over
 * a list.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  Action,
  AppDispatcher,
  INIT_STORE,
  PlainAction,
  RulesUnavailableAction,
  Singleton,
  Store,
  forEachInSequence,
  needs,
  on,
  wants,
  ruleModule,
} from "./index.ts";

/**
 * An empty subclass is enough: without a static `key`, `actionId` returns the class itself, so two
 * subclasses with equal payload types are still told apart.
 */
class NoteAction extends PlainAction<string> {}
class OtherAction extends PlainAction<number> {}
class KeyedAction extends PlainAction<number> {
  /**
   * At run time `actionId` returns this string in place of the class. It has to match the entry
   * name in `KeyedActions`, or `on` refuses the key at type checking.
   */
  static readonly key = "KeyedAction";
}

/**
 * Type-level only: the merged entry makes "KeyedAction" an `ActionKey`, which lets `on` derive the
 * handler's payload type from the string.
 */
declare module "./Action.ts" {
  interface KeyedActions {
    KeyedAction: typeof KeyedAction;
  }
}

type Log = string[];

/**
 * Returns a class, not an instance, and a new one on each call. Callers wrap the call in
 * parentheses, since `new makeStore(...)` would construct with the function itself.
 */
function makeStore(name: string, log: Log) {
  return class extends Store {
    override get handlers() {
      return [on(NoteAction, (payload: string) => log.push(`${name}:${payload}`))];
    }
  };
}

// Each case gets its own dispatcher through an action context key.
let ctx: object;
/**
 * Instance keys compare by identity, so a new empty object always yields a new dispatcher with no
 * stores. A second call within a case would redirect later `run` calls to the newer dispatcher.
 */
function fresh(): AppDispatcher {
  ctx = {};
  return AppDispatcher.getInstance(ctx);
}
/**
 * The context is assigned before `exec`, which looks up its dispatcher by `ctx` as its first step;
 * left unset, the action would go to the default dispatcher.
 */
function run(action: Action<unknown, unknown[]>): Promise<void> {
  action.ctx = ctx;
  return action.exec();
}
/**
 * The table is built first because `register` throws while the store's `INIT` flag is false.
 * Handing back the same store with its own type lets a case read fields such as `total`.
 */
function registered<S extends Store>(dispatcher: AppDispatcher, store: S): S {
  store[INIT_STORE]();
  dispatcher.register(store);
  return store;
}

describe("Singleton", () => {
  class Thing extends Singleton {}
  class SubThing extends Thing {}
  // Removes just the default of `Thing`, creating it first if it is absent. Keyed instances sit
  // under their own keys and survive this, hence the explicit `destroy` calls in the cases below.
  afterEach(() => Thing.getInstance().destroy());

  it("keeps one default per class and one instance per key, by identity", () => {
    const key = {};
    expect(Thing.getInstance()).toBe(Thing.getInstance());
    // The static method is inherited, but the registry is indexed by the class it is called on, so
    // a subclass has a table of its own.
    expect(SubThing.getInstance()).not.toBe(Thing.getInstance());
    expect(Thing.getInstance(key)).toBe(Thing.getInstance(key));
    expect(Thing.getInstance(key)).not.toBe(Thing.getInstance());
    expect(Thing.getInstance({})).not.toBe(Thing.getInstance(key));
  });

  // The slot is chosen by truthiness, so each of these falsy values falls back to the class's own
  // slot.
  it.each(["", 0, false, null, undefined])("treats the key %j as no key", (key) => {
    expect(Thing.getInstance(key)).toBe(Thing.getInstance());
  });

  it("PROMOTE makes a keyed instance the default and DEMOTE restores the earlier one", () => {
    const original = Thing.getInstance();
    const keyed = Thing.getInstance("alt");
    expect(Thing.getInstance().PROMOTE).toBeUndefined();
    // The keyed instance now sits in two slots, "alt" and the default one, while the original is
    // set aside for `DEMOTE`.
    keyed.PROMOTE?.();
    expect(Thing.getInstance()).toBe(keyed);
    keyed.DEMOTE?.();
    expect(Thing.getInstance()).toBe(original);
    keyed.destroy();
  });

  it("DEMOTE after a repeated PROMOTE still restores the earlier default", () => {
    const original = Thing.getInstance();
    const keyed = Thing.getInstance("twice");
    keyed.PROMOTE?.();
    // The second call finds the instance already in the default slot and returns. Otherwise it
    // would record the instance as its own predecessor, and `DEMOTE` would bring back `keyed`
    // instead of `original`.
    keyed.PROMOTE?.();
    keyed.DEMOTE?.();
    expect(Thing.getInstance()).toBe(original);
    keyed.destroy();
  });

  it("destroy forgets the instance so the next call creates a new one", () => {
    const keyed = Thing.getInstance("gone");
    keyed.destroy();
    expect(Thing.getInstance("gone")).not.toBe(keyed);
    const first = Thing.getInstance();
    // An instance without a key clears the default slot only if it is the one held there, which is
    // the case here.
    first.destroy();
    expect(Thing.getInstance()).not.toBe(first);
  });
});

describe("Store and AppDispatcher", () => {
  it("delivers a message to every store in registration order", async () => {
    const log: Log = [];
    const dispatcher = fresh();
    registered(dispatcher, new (makeStore("a", log))());
    registered(dispatcher, new (makeStore("b", log))());
    await run(new NoteAction("hi"));
    expect(log).toEqual(["a:hi", "b:hi"]);
  });

  it("answers a class listed twice with the later handler only", async () => {
    const log: Log = [];
    class Twice extends Store {
      override get handlers() {
        // Both rows resolve to the same symbol, so building the table overwrites the first handler
        // with the second.
        return [on(NoteAction, () => log.push("first")), on(NoteAction, () => log.push("second"))];
      }
    }
    registered(fresh(), new Twice());
    await run(new NoteAction("x"));
    expect(log).toEqual(["second"]);
  });

  it("calls handlers with the store as receiver and ignores other classes", async () => {
    class Counter extends Store {
      total = 0;
      override get handlers() {
        // The method is passed unbound; it works because the store calls the handler with itself
        // as `this`. With a payload of 5, `total` goes from 0 to 5 and one change is announced.
        return [on(OtherAction, this.add)];
      }
      add(amount: number) {
        this.total += amount;
        this.emit("change");
      }
    }
    const store = registered(fresh(), new Counter());
    let changes = 0;
    store.subscribe(() => changes++);
    await run(new OtherAction(5));
    await run(new NoteAction("ignored"));
    expect([store.total, changes]).toEqual([5, 1]);
  });

  // Handlers are found by action alone, so an undefined payload still reaches the handler, and
  // `seen` holds one undefined entry rather than none.
  it("dispatches an absent payload for a plain action without arguments", async () => {
    const seen: unknown[] = [];
    class S extends Store {
      override get handlers() {
        return [on(NoteAction, (p: string) => seen.push(p))];
      }
    }
    registered(fresh(), new S());
    await run(new NoteAction());
    expect(seen).toEqual([undefined]);
  });

  it("defers the dispatch until the caller has returned", async () => {
    const log: Log = [];
    registered(fresh(), new (makeStore("s", log))());
    // `exec` runs synchronously up to its first await, and the dispatch follows in a later
    // microtask. The "caller" entry is therefore pushed first although `run` was called before it.
    const done = run(new NoteAction("later"));
    log.push("caller");
    await done;
    expect(log).toEqual(["caller", "s:later"]);
  });

  it("dispatches an action executed by a handler after the first dispatch is over", async () => {
    const log: Log = [];
    let second: Promise<void> | undefined;
    const dispatcher = fresh();
    class Chain extends Store {
      override get handlers() {
        return [
          on(NoteAction, (p: string) => {
            log.push(`note:${p}:${dispatcher.isDispatching()}`);
            // The promise is kept, not awaited, because handlers are synchronous. The new action
            // is posted after this dispatch has ended, so "note-end" precedes the other handler,
            // which then sees its own dispatch running.
            second = run(new OtherAction(1));
            log.push("note-end");
          }),
          on(OtherAction, () => log.push(`other:${dispatcher.isDispatching()}`)),
        ];
      }
    }
    registered(dispatcher, new Chain());
    await run(new NoteAction("a"));
    // The first `run` settles with its own dispatch and does not cover the action started inside
    // it, so that one is awaited separately.
    await second;
    expect(log).toEqual(["note:a:true", "note-end", "other:true"]);
    expect(dispatcher.isDispatching()).toBe(false);
  });

  it("settles exec with the failure of an action step and dispatches nothing", async () => {
    const log: Log = [];
    class Failing extends Action<string> {
      override action(): Promise<string> {
        return Promise.reject(new Error("no answer"));
      }
    }
    registered(fresh(), new (makeStore("s", log))());
    // The rejection leaves `exec` at the await of the action step, before anything is posted.
    await expect(run(new Failing())).rejects.toThrow("no answer");
    expect(log).toEqual([]);
  });

  it("delivers a message past a failing handler, logs it under the action's name and redraws the failed store", async () => {
    const log: Log = [];
    const dispatcher = fresh();
    const logged: string[] = [];
    // Replaced before the run so that the report lands in `logged` instead of the console; text
    // and error are joined by one space, as the expected line below shows.
    dispatcher.log = (text, error) => logged.push(`${text} ${String(error)}`);
    class Broken extends Store {
      override get handlers() {
        return [
          on(NoteAction, () => {
            throw new Error("broken handler");
          }),
        ];
      }
    }
    // Registered ahead of the "after" store, so that "after:x" proves the message went on past the
    // failure. The change is emitted once all stores have had the message, which puts
    // "broken:redrawn" last.
    const broken = registered(dispatcher, new Broken());
    // A view waiting on the broken store's answer draws again when it announces a change.
    broken.subscribe(() => log.push("broken:redrawn"));
    registered(dispatcher, new (makeStore("after", log))());
    await expect(run(new NoteAction("x"))).rejects.toThrow("broken handler");
    expect(log).toEqual(["after:x", "broken:redrawn"]);
    expect(logged).toEqual(["NoteAction: a store's handler failed: Error: broken handler"]);
    expect(dispatcher.isDispatching()).toBe(false);
    // The next message is dispatched as usual.
    await expect(run(new NoteAction("y"))).rejects.toThrow("broken handler");
    // Checked by containment because the second run also adds another redraw entry.
    expect(log).toContain("after:y");
  });

  it("loads a rule module before the dispatch of an action whose handler uses it, and again after a failed load", async () => {
    const log: Log = [];
    const dispatcher = fresh();
    let attempts = 0;
    // The loader fails on its first call and succeeds on the second, so the counter in the log
    // shows exactly when a load was attempted.
    const rules = ruleModule("rules", () => {
      attempts += 1;
      log.push(`load ${attempts}`);
      return attempts === 1
        ? Promise.reject(new Error("offline"))
        : Promise.resolve({ twice: (n: number) => 2 * n });
    });
    class Ruled extends Store {
      override get modules() {
        return [needs([OtherAction], rules)];
      }
      override get handlers() {
        return [
          on(OtherAction, (n: number) => log.push(`other:${rules.get().twice(n)}`)),
          on(NoteAction, (p: string) => log.push(`note:${p}`)),
        ];
      }
    }
    class Told extends Store {
      override get handlers() {
        return [on(RulesUnavailableAction, (name: string) => log.push(`unavailable:${name}`))];
      }
    }
    registered(dispatcher, new Ruled());
    registered(dispatcher, new Told());
    expect(() => rules.get()).toThrow("rules: the rules are used before they were loaded.");
    // No need names this action, so `prepare` returns undefined and nothing is loaded.
    await run(new NoteAction("plain"));
    // `exec` posts `RulesUnavailableAction` and waits for its dispatch before rethrowing, so
    // "unavailable:OtherAction" is already logged when the rejection arrives. The payload 2 never
    // reaches the handler; the next run passes 3 and logs 6.
    await expect(run(new OtherAction(2))).rejects.toThrow("offline");
    await run(new OtherAction(3));
    expect(log).toEqual(["note:plain", "load 1", "unavailable:OtherAction", "load 2", "other:6"]);
  });

  it("loads a module needed only while a condition holds then, and dispatches without it when it fails", async () => {
    const log: Log = [];
    const dispatcher = fresh();
    let wanted = false;
    let attempts = 0;
    const rules = ruleModule("rules", () => {
      attempts += 1;
      log.push(`load ${attempts}`);
      return attempts === 1 ? Promise.reject(new Error("offline")) : Promise.resolve({ half: 0.5 });
    });
    class Ruled extends Store {
      override get modules() {
        // The condition is evaluated anew at each `exec`, not at registration. While it is false
        // the load is skipped, and a failed load is swallowed, so the action is dispatched either
        // way.
        return [wants([OtherAction], rules, { when: () => wanted })];
      }
      override get handlers() {
        // The handler has to ask `ready()` first, since it may run without the module. The three
        // runs give "-" (not wanted), "-" (load failed) and 0.5 (loaded).
        return [
          on(OtherAction, (n: number) => log.push(`other:${n}:${rules.ready() ? rules.get().half : "-"}`)),
        ];
      }
    }
    registered(dispatcher, new Ruled());
    await run(new OtherAction(1));
    wanted = true;
    await run(new OtherAction(2));
    await run(new OtherAction(3));
    expect(log).toEqual(["other:1:-", "load 1", "other:2:-", "load 2", "other:3:0.5"]);
  });

  it("reaches a handler and a rule module named by a keyed class's key, as by the class", async () => {
    const log: Log = [];
    const dispatcher = fresh();
    const rules = ruleModule("rules", () => {
      log.push("load");
      return Promise.resolve({ twice: (n: number) => 2 * n });
    });
    class ByKey extends Store {
      override get modules() {
        // The need is stored under the string, and executing the class looks up the same string.
        // The load delays the whole dispatch, so the store registered by class also waits for it.
        return [needs(["KeyedAction"], rules)];
      }
      override get handlers() {
        return [on("KeyedAction", (n: number) => log.push(`by key:${rules.get().twice(n)}`))];
      }
    }
    class ByClass extends Store {
      override get handlers() {
        return [on(KeyedAction, (n: number) => log.push(`by class:${n}`))];
      }
    }
    registered(dispatcher, new ByKey());
    registered(dispatcher, new ByClass());
    await run(new KeyedAction(4));
    await run(new OtherAction(1));
    expect(log).toEqual(["load", "by key:8", "by class:4"]);
  });

  it("dispatches messages posted in one turn one after the other, in the order posted", async () => {
    const log: Log = [];
    const dispatcher = fresh();
    class Watch extends Store {
      override get handlers() {
        return [
          on(NoteAction, (p: string) => log.push(`note:${p}:${dispatcher.isDispatching()}`)),
          on(OtherAction, (n: number) => log.push(`other:${n}`)),
        ];
      }
    }
    registered(dispatcher, new Watch());
    // All three are posted before the queued drain starts, so a single drain delivers them in
    // turn, each in a dispatch of its own.
    await Promise.all([run(new NoteAction("a")), run(new OtherAction(2)), run(new NoteAction("b"))]);
    expect(log).toEqual(["note:a:true", "other:2", "note:b:true"]);
  });

  it("waitFor runs the named store first", async () => {
    const log: Log = [];
    const dispatcher = fresh();
    const late = new (makeStore("late", log))();
    class Early extends Store {
      override get handlers() {
        return [
          on(NoteAction, () => {
            // This store is registered first, so without the wait "early" would come first. The
            // waited-for store is marked as started and is skipped when the loop reaches it, which
            // is why "late:x" appears once.
            dispatcher.waitFor(late);
            log.push("early");
          }),
        ];
      }
    }
    registered(dispatcher, new Early());
    registered(dispatcher, late);
    await run(new NoteAction("x"));
    expect(log).toEqual(["late:x", "early"]);
  });

  it("waitFor fails outside a dispatch", () => {
    const dispatcher = fresh();
    const store = registered(dispatcher, new (makeStore("s", []))());
    expect(() => dispatcher.waitFor(store)).toThrow(
      "AppDispatcher.waitFor(...): Must be invoked while dispatching.",
    );
  });

  it.each([
    ["a circular wait", "circular", /AppDispatcher\.waitFor\(\.\.\.\): Circular dependency/],
    ["an unregistered store", "unknown", /AppDispatcher\.waitFor\(\.\.\.\): .* is not a registered store/],
  ])("waitFor fails for %s", async (_case, kind, message) => {
    const dispatcher = fresh();
    const stores: Store[] = [];
    class A extends Store {
      override get handlers() {
        // In the circular case A waits for B, whose handler waits for A, still unfinished, so the
        // wait inside B throws. In the other case A names a store that has no token, and B's later
        // wait for the finished A passes.
        return [on(NoteAction, () => dispatcher.waitFor(kind === "circular" ? stores[1]! : new Store()))];
      }
    }
    class B extends Store {
      override get handlers() {
        return [on(NoteAction, () => dispatcher.waitFor(stores[0]!))];
      }
    }
    // The handlers read `stores` during the dispatch, so filling it after the classes are defined
    // is early enough. A is registered before B.
    stores.push(registered(dispatcher, new A()), registered(dispatcher, new B()));
    await expect(run(new NoteAction("x"))).rejects.toThrow(message);
    expect(dispatcher.isDispatching()).toBe(false);
  });

  it("refuses a dispatch inside a dispatch, naming the method", async () => {
    const dispatcher = fresh();
    class Nested extends Store {
      override get handlers() {
        // Calls `dispatch` directly, bypassing the queue that `exec` uses. The refusal is thrown
        // inside the handler, counts as this store's failure and so rejects the outer `run`.
        return [on(NoteAction, () => dispatcher.dispatch({ action: OtherAction, payload: 1 }))];
      }
    }
    registered(dispatcher, new Nested());
    await expect(run(new NoteAction("x"))).rejects.toThrow(
      "AppDispatcher.dispatch(...): Cannot dispatch in the middle of a dispatch.",
    );
  });

  it("refuses to register a store whose table was not built", () => {
    expect(() => fresh().register(new Store())).toThrow(/INIT_STORE/);
  });
});

describe("forEachInSequence", () => {
  it("visits only the items present at the start, each after the previous completed", async () => {
    const list = [1, 2, 3];
    const seen: string[] = [];
    await forEachInSequence(list, async (item, index) => {
      seen.push(`start ${item}@${index}`);
      // Appended during the first step to show that growth of the list is not followed: 4 never
      // appears in `seen`.
      if (index === 0) list.push(4);
      // A real pause in each step; if steps overlapped, a "start" would be logged before the
      // previous "end".
      await new Promise((resolve) => setTimeout(resolve, 1));
      seen.push(`end ${item}`);
    });
    expect(seen).toEqual(["start 1@0", "end 1", "start 2@1", "end 2", "start 3@2", "end 3"]);
  });

  it("completes at once without a step and fails with the first failing step", async () => {
    await expect(forEachInSequence([1], undefined)).resolves.toBeUndefined();
    const seen: number[] = [];
    await expect(
      forEachInSequence([1, 2, 3], (item) => {
        seen.push(item);
        // A synchronous throw has to surface as a rejection, and item 3 must stay unvisited.
        if (item === 2) throw new Error("step 2");
      }),
    ).rejects.toThrow("step 2");
    expect(seen).toEqual([1, 2]);
  });
});
