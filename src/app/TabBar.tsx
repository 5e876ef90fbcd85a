import { loadRecordsEarly } from '../light/recordsList';
import { img } from '../ui/images';
import type { App } from './app';
import { switchTab } from './MainPage';
import { useRoot } from './rootContext';

interface Slot {
  title?: string;
  icon?: string;
  iconSelected?: string;
  event?: string;
  /** Work the tab's page can start as a finger lands on it, before the tap selects it. */
  press?: (app: App) => void;
}

const SLOTS: Slot[] = [
  { title: '分贝仪', icon: 'ic_tab_fby', iconSelected: 'ic_tab_fby_pre', event: 'noise_tab' },
  { title: '计算器', icon: 'ic_tab_jsq', iconSelected: 'ic_tab_jsq_pre' },
  {},
  { title: '工具箱', icon: 'ic_tab_gj', iconSelected: 'ic_tab_gjx_pre' },
  {
    title: '记录',
    icon: 'ic_tab_jl',
    iconSelected: 'ic_tab_jl_pre',
    event: 'list_tab',
    press: loadRecordsEarly,
  },
];

/** Every picture the bar can show, selected or not: fetched ahead so a first tap shows its icon at once. */
export const TAB_PICTURES = [
  ...SLOTS.flatMap((s) => (s.icon ? [s.icon, s.iconSelected!] : [])),
  'ic_tab_gqy',
  'img_mask_bar',
].map(img);

export function TabBar() {
  const app = useRoot();
  const selected = app.tabIndex.value;
  // An event goes out on every tap, also on the tab already shown.
  const tap = (i: number, event?: string) => {
    switchTab(app, i);
    if (event) app.eventLog.logEvent(event, { [event]: '' });
  };
  return (
    <nav class="tabbar" aria-label="主菜单">
      <div class="tabbar-bar" style={{ backgroundImage: `url(${img('img_mask_bar')})` }}>
        {SLOTS.map((s, i) =>
          s.icon ? (
            <button
              key={i}
              type="button"
              class={`tab${selected === i ? ' tab-selected' : ''}`}
              aria-current={selected === i ? 'page' : undefined}
              onClick={() => tap(i, s.event)}
              onPointerDown={s.press && selected !== i ? () => s.press?.(app) : undefined}
            >
              {/* Both pictures stay, each on its own layer: a selection changes opacities, not pixels. */}
              <span class="tab-icon">
                <img class="tab-icon-off" src={img(s.icon)} alt="" />
                <img class="tab-icon-on" src={img(s.iconSelected!)} alt="" />
              </span>
              <span class="tab-title">{s.title}</span>
            </button>
          ) : (
            <div key={i} class="tab tab-empty" />
          ),
        )}
      </div>
      <button
        type="button"
        class="tab-centre"
        aria-label="光强仪"
        aria-current={selected === 2 ? 'page' : undefined}
        onClick={() => tap(2, 'light_tab')}
      >
        <img src={img('ic_tab_gqy')} alt="" />
      </button>
    </nav>
  );
}
