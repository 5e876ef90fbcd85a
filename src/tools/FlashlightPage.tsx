/*
 * Lets the user switch the torch and pick how it shines. Taps and mode choices go to one
 * `FlashlightSwitch`, and the page redraws from signals: the torch state comes from the shared
 * `cameraState`, the mode and the lamp picture from the switch.
 */
import { useEffect, useState } from 'preact/hooks';
import { log } from '../base/log';
import { TitleBar } from '../shell/TitleBar';
import { img } from '../ui/images';
import { FlashlightSwitch } from './flashlight';
import { useTools } from './toolsContext';
import type { LampMode } from './torchPattern';
import './tools-list.css';
import './flashlightModes.css';

/**
 * The order here is the order of the buttons; the first item of a pair is what `choose` receives.
 */
const MODES: [LampMode, string][] = [
  ['steady', '常亮'],
  ['sos', 'SOS'],
  ['strobe', '频闪'],
];

/** The lamp picture on its own, so that a signal's blinking rebuilds only the picture. */
function Lamp({ sw }: { sw: FlashlightSwitch }) {
  return <img class="flashlight-lamp" src={img(sw.lit.value ? 'img_sdt_on' : 'img_sdt_off')} alt="" />;
}

/** One tap on the lamp or the switch turns the torch the other way; the state outlives the page. */
export function FlashlightPage() {
  const app = useTools();
  // The initialiser form builds one switch per visit; a plain argument would build another on each
  // render.
  const [sw] = useState(() => new FlashlightSwitch(app));
  // Disposal runs when the page goes away, and nothing waits for its promise.
  useEffect(() => () => void sw.dispose(), [sw]);
  const on = app.cameraState.torchOn.value;
  const mode = sw.mode.value;
  log(`flashOn:${on}`);
  return (
    <div class="page page-dark flashlight-page">
      <TitleBar title="手电筒" />
      <button
        type="button"
        class="flashlight-body"
        aria-label={on ? '关闭手电筒' : '打开手电筒'}
        aria-pressed={on}
        onClick={() => void sw.tap()}
      >
        <Lamp sw={sw} />
        <img class="flashlight-switch" src={img(on ? 'img_kg_on' : 'img_kg_off')} alt="" />
      </button>
      <div class="flashlight-modes" role="group" aria-label="灯光模式">
        {MODES.map(([m, label]) => (
          <button
            key={m}
            type="button"
            class={`flashlight-mode${mode === m ? ' flashlight-mode-on' : ''}`}
            aria-pressed={mode === m}
            onClick={() => void sw.choose(m)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
