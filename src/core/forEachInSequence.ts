/** Runs `step` for the items present at the start, one after another, each awaited. */
export async function forEachInSequence<T>(
  list: readonly T[],
  step?: (item: T, index: number) => unknown,
): Promise<void> {
  if (!step) return;
  const length = list.length;
  for (let index = 0; index < length; index++) {
    await step(list[index] as T, index);
  }
}
