/*
 * Lists the height, both tilts and the two results held in `toolsState`, without calculating
 * anything itself. The signals are read during render, so a change in one redraws the rows.
 */
import { TitleBar } from '../shell/TitleBar';
import { heightText, lengthText, tiltText } from './distanceMath';
import { useTools } from './toolsContext';
import './tools.css';

/** The inputs and results of one distance measurement. */
export function DistanceResultPage() {
  const app = useTools();
  const t = app.toolsState;
  // Compared with undefined, not tested for truth, so a tilt of exactly 0 is still shown as a
  // reading.
  const tilt = (v: number | undefined) => (v === undefined ? '-°' : tiltText(v));
  // The labels double as row keys below, so they must stay distinct.
  const rows: [string, string][] = [
    ['您的身高', heightText(t.userHeight.value ?? null)],
    ['仰角度数', tilt(t.elevationAngle.value)],
    ['俯角度数', tilt(t.depressionAngle.value)],
    ['目标距离', lengthText(t.distance.value ?? null)],
    ['目标高度', lengthText(t.targetHeight.value ?? null)],
  ];
  return (
    <div class="page page-dark distance-result-page">
      <TitleBar title="AR测量结果" />
      <dl class="distance-rows">
        {rows.map(([label, value]) => (
          <div key={label} class="distance-row">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <button
        type="button"
        class="btn btn-yellow distance-again"
        onClick={() => void app.navigator.replaceNamed('/ui/DistancePage')}
      >
        重新测量
      </button>
    </div>
  );
}
