import { useEffect, useState } from 'preact/hooks';
import { useTools } from './toolsContext';

export const MOTION_PROMPT_TEXT = '需要允许访问“运动与方向”才能测量';
export const MOTION_DENIED_TEXT = '“运动与方向”的访问未被允许，请在浏览器的网站设置中允许后重新打开本页';

/**
 * A bar over a tool that reads the tilt, shown only where the browser delivers no motion until
 * the user allows it (Safari on iOS) and it is not allowed yet. Its button is the tap the
 * browser's question needs.
 */
export function MotionAccess() {
  const app = useTools();
  const motion = app.platform.motion;
  const [state, setState] = useState(() => motion.access());
  useEffect(() => {
    // The tool's tap may have asked already; the bar follows that answer.
    let live = true;
    void motion.accessPending?.then(() => live && setState(motion.access()));
    return () => {
      live = false;
    };
  }, [motion]);
  if (state === 'granted') return null;
  return (
    <div class="motion-access" role="alert">
      <span>{state === 'prompt' ? MOTION_PROMPT_TEXT : MOTION_DENIED_TEXT}</span>
      {state === 'prompt' && (
        <button
          type="button"
          class="btn btn-yellow"
          onClick={() => void motion.requestAccess().then(() => setState(motion.access()))}
        >
          允许
        </button>
      )}
    </div>
  );
}
