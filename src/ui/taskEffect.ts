import { effect } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';

/**
 * Runs `fn` at once whenever the signals it reads change, in the task that changed them, from the
 * component's mount to its unmount. `useSignalEffect` waits for an animation frame instead, which for
 * a reading that comes several times a second only adds a frame callback and a timer to each one, and
 * puts the work inside the frame that shows the reading.
 */
export function useTaskEffect(fn: () => void) {
  const latest = useRef(fn);
  latest.current = fn;
  useEffect(() => effect(() => latest.current()), []);
}
