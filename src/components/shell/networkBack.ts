import { useEffect, useRef } from "preact/hooks";
import { onNetworkBack } from "../../stores/network.ts";

/**
 * Runs `listener` each time the device's connection comes back, as long as `waiting` holds: what
 * failed to load loads again by itself. The newest `listener` of the component is the one run.
 */
export function useNetworkBack(waiting: boolean, listener: () => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => (waiting ? onNetworkBack(() => latest.current()) : undefined), [waiting]);
}
