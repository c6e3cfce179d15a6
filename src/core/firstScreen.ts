/**
 * Work that must not take a connection from the first screen's own requests (rule modules asked
 * for ahead of a tap, push registration): it waits until home's blocks are all in or have failed,
 * or until the entry's later deadline, whichever comes first. Once that moment has passed, work
 * runs at once.
 */
let settled = false;
let waiting: (() => void)[] = [];

export function afterFirstScreen(work: () => void): void {
  if (settled) work();
  else waiting.push(work);
}

/** The first screen's requests are done (or it is late enough): what waited runs now, in order. */
export function firstScreenSettled(): void {
  if (settled) return;
  settled = true;
  const due = waiting;
  waiting = [];
  for (const work of due) {
    try {
      work();
    } catch (error) {
      // One piece of work that fails stops neither the others nor the caller (a store's handler).
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/** For tests: back to a start that has not drawn its first screen. */
export function resetFirstScreen(): void {
  settled = false;
  waiting = [];
}
