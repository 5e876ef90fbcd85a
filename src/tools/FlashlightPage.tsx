import { useState } from 'preact/hooks';
import { useApp } from '../app/context';
import { log } from '../app/log';
import { img } from '../ui/images';
import { TitleBar } from '../ui/TitleBar';
import { FlashlightSwitch } from './flashlight';
import './tools-list.css';

/** One tap on the lamp or the switch turns the torch the other way; the state outlives the page. */
export function FlashlightPage() {
  const app = useApp();
  const [sw] = useState(() => new FlashlightSwitch(app));
  const on = app.cameraState.torchOn.value;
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
        <img class="flashlight-lamp" src={img(on ? 'img_sdt_on' : 'img_sdt_off')} alt="" />
        <img class="flashlight-switch" src={img(on ? 'img_kg_on' : 'img_kg_off')} alt="" />
      </button>
    </div>
  );
}
