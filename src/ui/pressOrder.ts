import { useRef } from 'preact/hooks';

/**
 * Numbers every press (pointerdown), so that a layer can tell the presses that began before it
 * appeared. Keys act on touch-down: the dialog or page a key opens lies under the finger, and the
 * browser sends the click of that touch to whatever is under it on release.
 */
let presses = 0;
const pressOfPointer = new Map<number, number>();

function onPointerDown(e: PointerEvent) {
  presses++;
  // Touch pointers get a new id per touch: keep the latest few, newest last.
  pressOfPointer.delete(e.pointerId);
  pressOfPointer.set(e.pointerId, presses);
  if (pressOfPointer.size > 16) pressOfPointer.delete(pressOfPointer.keys().next().value!);
}

// Counted from load, so even the very first press is known before a layer opens; the capture phase
// sees a press before any control acts on it.
if (typeof window !== 'undefined') {
  window.addEventListener('pointerdown', onPointerDown, { capture: true, passive: true });
}

/** The number of the last press begun so far. */
function pressCount(): number {
  return presses;
}

/** The press an event belongs to: its pointer's last press, else the last press of any pointer. */
function pressOf(e: Event): number {
  const id = (e as Partial<PointerEvent>).pointerId;
  return (typeof id === 'number' && pressOfPointer.get(id)) || presses;
}

/**
 * True when the event is the tail of a press begun while `opened` was the last press: the compat
 * mouse events and the click that follow a touch. A click without a press (keyboard, assistive
 * tools) has detail 0 and always counts.
 */
function beganBefore(e: MouseEvent, opened: number): boolean {
  if (e.type === 'click' && e.detail === 0) return false;
  return pressOf(e) <= opened;
}

/**
 * Capture handlers for a layer (dialog, page, panel) that swallow the release of any press that
 * began before the layer appeared, so the press that opened it cannot also act on it.
 */
export function useFreshPressesOnly(notYetShown = false) {
  // A layer built before it is shown counts from the render that shows it.
  const opened = useRef(0);
  const counting = useRef(true);
  if (counting.current) opened.current = pressCount();
  counting.current = notYetShown;
  const swallow = (e: MouseEvent) => {
    if (!beganBefore(e, opened.current)) return;
    e.preventDefault();
    e.stopPropagation();
  };
  return { onClickCapture: swallow, onMouseDownCapture: swallow, onMouseUpCapture: swallow };
}
