import type { ComponentChildren, CSSProperties } from 'preact';

export interface PressKeyProps {
  label?: string;
  'data-key'?: string;
  class?: string;
  style?: CSSProperties;
  onPress: () => void;
  /**
   * Acts on the release instead: the clipboard wants a user gesture, and Safari and Firefox do not
   * count a touch-down as one.
   */
  onRelease?: boolean;
  children: ComponentChildren;
}

const PRESSED = 'key-pressed';

/**
 * A key that acts on touch-down, so fast typing is not held back by the click that follows the touch
 * (nor by a second finger landing before the first lifts). Keyboard activation still goes through click.
 */
export function PressKey({
  label,
  class: cls,
  style,
  onPress,
  onRelease = false,
  children,
  ...rest
}: PressKeyProps) {
  const release = (e: Event) => (e.currentTarget as HTMLElement).classList.remove(PRESSED);
  return (
    <button
      type="button"
      class={cls}
      style={style}
      aria-label={label}
      data-key={rest['data-key']}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        e.currentTarget.classList.add(PRESSED);
        if (!onRelease) onPress();
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={(e) => {
        // detail is 0 for Enter/Space; a pointer's click has already acted on pointerdown.
        if (e.detail === 0 || onRelease) onPress();
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      {children}
    </button>
  );
}
