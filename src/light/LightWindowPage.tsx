/*
 * Shows whether the floating light window is on and lets two controls switch it through one shared
 * toggle; the label and icon follow the windowShown signal, not local state.
 */
import { TitleBar } from '../shell/TitleBar';
import { img } from '../ui/images';
import { useLight } from './lightContext';
import './light.css';

/** Settings of the floating light window: the switch row and the big on/off button. */
export function LightWindowPage() {
  const app = useLight();
  const s = app.lightMeterState;
  const win = app.floatingWindow;
  const shown = s.windowShown.value;
  const toggle = () => {
    // Reads the signal at click time, so the choice doesn't depend on the value of the last
    // render.
    if (s.windowShown.peek()) win.hideWindow();
    else void win.showWindow();
  };
  return (
    <div class="page window-page">
      <div class="status-space" />
      <TitleBar title="悬浮窗" />
      <button
        type="button"
        class="win-row"
        role="switch"
        aria-checked={shown}
        onClick={() => {
          // Must be read before toggle, which may change the signal; afterwards the wrong event
          // could be logged.
          const turningOn = !s.windowShown.peek();
          toggle();
          const id = turningOn ? 'window_open' : 'window_close';
          app.eventLog.logEvent(id, { [id]: id });
        }}
      >
        <img src={img('ic_gqy_xfc')} alt="" />
        <span>悬浮窗</span>
        <img class="win-switch" src={img(shown ? 'ic_on' : 'ic_off')} alt="" />
      </button>
      <button type="button" class="win-button" onClick={toggle}>
        {shown ? '关闭桌面光强仪' : '开启桌面光强仪'}
      </button>
    </div>
  );
}
