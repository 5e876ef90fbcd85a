import { cameraGate } from '../shell/permissionGate';
import type { RouteName } from '../shell/routeNames';
import { TitleBar } from '../shell/TitleBar';
import { img } from '../ui/images';
import { useTools } from './toolsContext';
import './tools-list.css';

interface Tile {
  picture: string;
  label: string;
  route: RouteName;
  /** The camera instance of the permission gate runs before the route opens. */
  camera?: boolean;
  /** Reads the tilt: where the browser asks first (iOS), the tap asks for motion access. */
  motion?: boolean;
  /** The protractor always opens on the live picture. */
  dropPhoto?: boolean;
  wide?: boolean;
}

/** The five tools in their fixed order; the index decides the action. */
export const TOOL_TILES: readonly Tile[] = [
  { picture: 'img_zc', label: '尺子', route: '/ui/rulerPage' },
  { picture: 'img_sdt', label: '手电筒', route: '/ui/FlashlightPage' },
  { picture: 'img_ar', label: 'AR测量', route: '/ui/DistancePage', camera: true, motion: true },
  { picture: 'img_yjq', label: '量角器', route: '/ui/protractorPage', camera: true, dropPhoto: true },
  { picture: 'img_spy', label: '水平仪', route: '/ui/levelPage', wide: true, motion: true },
];

/** The toolbox tab: a banner and one picture tile per measuring tool. */
export function ToolsPage() {
  const app = useTools();

  const open = (tile: Tile) => {
    // Asked within the tap itself, before any prompt of the app's own; the page catches up on the answer.
    if (tile.motion && app.platform.motion.access() === 'prompt') void app.platform.motion.requestAccess();
    // Dropped on every tap, whether or not the camera is then allowed.
    if (tile.dropPhoto) app.cameraState.setPhoto(undefined);
    const push = () => void app.navigator.pushNamed(tile.route);
    if (tile.camera) void cameraGate.run(app, push);
    else push();
  };

  return (
    <div class="page page-dark tools-page">
      <TitleBar title="工具箱" showBack={false} />
      <img class="tools-banner" src={img('img_gj_banner')} alt="" />
      <div class="tools-heading">
        <img class="tools-heading-icon" src={img('ic_point')} alt="" />
        <span>常用工具</span>
      </div>
      <div class="tools-scroll">
        <div class="tools-tiles">
          {TOOL_TILES.map((t) => (
            <button
              key={t.route}
              type="button"
              class={`tool-tile${t.wide ? ' tool-tile-wide' : ''}`}
              aria-label={t.label}
              onClick={() => open(t)}
            >
              <img src={img(t.picture)} alt="" />
            </button>
          ))}
        </div>
        <div class="tools-bottom-space" />
      </div>
    </div>
  );
}
