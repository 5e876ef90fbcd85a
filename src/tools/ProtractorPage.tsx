/*
 * Measures an angle with a movable line laid over a camera picture or a frozen photo. Dragging and
 * the arrow keys both only store a point in `toolsState`; each render works out the angle from
 * that point and the protractor's vertex, then turns the line to match. Locking goes through the
 * storage gate, takes a picture and puts it in `cameraState`, which swaps the live preview for the
 * photo until the button is pressed again.
 */
import { useEffect, useRef } from 'preact/hooks';
import { designUnit } from '../base/designUnits';
import { log } from '../base/log';
import { storageGate } from '../shell/permissionGate';
import { TitleBar } from '../shell/TitleBar';
import { img } from '../ui/images';
import { openPrompt } from '../ui/PromptDialog';
import { CameraPreview, HelpButton, PhotoView, useCamera } from './cameraView';
import { angleText, protractorAngle, protractorVertex } from './protractorMath';
import { dragLine } from './rulerMath';
import { type ToolsDeps, useTools } from './toolsContext';
import './tools.css';

const u = (n: number) => `calc(${n} * var(--u))`;
/** The reference line runs from the vertex to just past the protractor's rim (radius 330). */
const LINE_LENGTH = 340;

export const PROTRACTOR_HELP =
  '1.将被测角顶点对准量角器的中心点\n2.将被测角的一边对齐量角器底边\n3.滑动量角器参考线，得出角度';

export function openProtractorHelp(app: Pick<ToolsDeps, 'dialogs'>) {
  openPrompt(app.dialogs, {
    alignment: 'bottomCenter',
    image: img('img_pop_bz'),
    imageWidth: 300,
    imageHeight: 300,
    title: '测量帮助',
    message: PROTRACTOR_HELP,
    confirmText: '开始测量',
  });
}

/** A protractor over the live camera picture; "锁定" freezes the picture as a photo. */
export function ProtractorPage() {
  const app = useTools();
  const tools = app.toolsState;
  const camera = app.cameraState;
  const controller = useCamera(app);
  const page = useRef<HTMLDivElement>(null);
  // Turned false on unmount, so a picture or an error arriving late neither changes the photo nor
  // shows a toast.
  const shown = useRef(true);
  const busy = useRef(false);
  // The pointer being dragged and where it was last seen; null between drags. A second finger is
  // ignored until the first one lifts.
  const last = useRef<{ id: number; x: number; y: number } | null>(null);
  // The photo is taken after the storage gate, perhaps some renders later, so it reads the
  // controller from here and not from an old closure.
  const latest = useRef(controller);
  latest.current = controller;
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const { width, height } = app.screenSize();
  const unit = designUnit(width);

  const onDown = (e: PointerEvent) => {
    if (last.current) return;
    // With capture, moves keep coming even when the finger slides off the touch layer.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    // The first touch puts the point right under the finger, measured from the page's corner;
    // later moves only shift it.
    const box = page.current!.getBoundingClientRect();
    tools.setProtractorX(e.clientX - box.left);
    tools.setProtractorY(e.clientY - box.top);
    last.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
  };
  const onMove = (e: PointerEvent) => {
    const l = last.current;
    if (!l || l.id !== e.pointerId) return;
    // Only the distance since the previous event is passed on, which is why `last` must be renewed
    // at the end of each move.
    const nx = dragLine(tools.protractorX.peek() ?? null, e.clientX - l.x);
    const ny = dragLine(tools.protractorY.peek() ?? null, e.clientY - l.y);
    if (nx !== null) tools.setProtractorX(nx);
    if (ny !== null) tools.setProtractorY(ny);
    last.current = { id: l.id, x: e.clientX, y: e.clientY };
  };
  const onUp = (e: PointerEvent) => {
    if (last.current?.id === e.pointerId) last.current = null;
  };
  // From the keyboard the arrows turn the line a degree at a time (ten with Shift).
  const onKey = (e: KeyboardEvent) => {
    const step = e.shiftKey ? 10 : 1;
    // `degrees` is the value of the latest render and is 0 before any touch, so a first ArrowRight
    // gives 1.
    const turns: Record<string, number> = {
      ArrowRight: degrees + step,
      ArrowUp: degrees + step,
      ArrowLeft: degrees - step,
      ArrowDown: degrees - step,
      Home: 0,
      End: 180,
    };
    // Compared with undefined because Home maps to 0. Other keys keep their browser behaviour, so
    // Tab still leaves the slider.
    const next = turns[e.key];
    if (next === undefined) return;
    e.preventDefault();
    // Turns stop at the ends: 175 with Shift+ArrowRight asks for 185 and gets 180.
    const a = (Math.min(180, Math.max(0, next)) * Math.PI) / 180;
    const r = LINE_LENGTH * 0.8 * unit;
    // The reverse of the angle reading: 0° lies left of the vertex, 90° straight above it and 180°
    // to its right. The distance, 0.8 × 340 = 272 design units, keeps the point inside the rim at
    // 330.
    tools.setProtractorX(vertex.x - r * Math.cos(a));
    tools.setProtractorY(vertex.y - r * Math.sin(a));
  };

  const takePhoto = async () => {
    const c = latest.current;
    if (!c) {
      app.toasts.show('相机未打开，无法锁定画面');
      return;
    }
    // A ref changes at once, so a second tap before the next render is already turned away;
    // `finally` frees it after a failure too.
    if (busy.current) return;
    busy.current = true;
    try {
      const bytes = await c.takePicture();
      if (shown.current) camera.setPhoto(bytes);
    } catch (e) {
      log(`takePicture:${e}`);
      if (shown.current) app.toasts.show('拍照失败，请重试');
    } finally {
      busy.current = false;
    }
  };
  const onLock = () => {
    // Unlocking only drops the photo, so it skips the gate. The point stays, and the line with it.
    if (camera.photo.peek()) {
      camera.setPhoto(undefined);
      return;
    }
    // `takePhoto` reports its own camera failures and is not awaited, so the catch here covers the
    // gate.
    storageGate
      .run(app, () => void takePhoto(), { shown: () => shown.current })
      .catch((e) => {
        log(`storage permission:${e}`);
      });
  };

  const photo = camera.photo.value;
  const px = tools.protractorX.value;
  const py = tools.protractorY.value;
  // A coordinate of 0 is a real position, hence the check against undefined. Until both are set,
  // no line or figure is drawn and the slider reports 0.
  const touched = px !== undefined && py !== undefined;
  const vertex = protractorVertex(width, height, unit);
  const degrees = touched ? protractorAngle({ x: px, y: py }, vertex) : 0;
  if (touched) {
    log(`centerX:${vertex.x},centerY:${vertex.y}`);
    log(`degree:${degrees}`);
  }

  return (
    <div class="page protractor-page" ref={page}>
      <TitleBar title="圆角器" trailing={<HelpButton onClick={() => openProtractorHelp(app)} />} />
      <div class="protractor-image">
        {photo ? <PhotoView bytes={photo} /> : <CameraPreview controller={controller} />}
      </div>
      <img class="protractor-picture" src={img('image_liangjiaoqi')} alt="" />
      {touched && (
        <>
          <div
            class="protractor-line"
            data-degrees={degrees}
            style={{
              left: `${vertex.x}px`,
              top: `${vertex.y}px`,
              width: u(LINE_LENGTH),
              transform: `translate(-100%, -50%) rotate(${degrees}deg)`,
            }}
          >
            <span class="protractor-knob" />
            <span class="protractor-stroke" />
            <span class="protractor-marker" />
          </div>
          <div class="protractor-angle">{angleText(degrees)}</div>
        </>
      )}
      <div
        class="protractor-touch"
        role="slider"
        tabIndex={0}
        aria-label="测量角度"
        aria-valuemin={0}
        aria-valuemax={180}
        aria-valuenow={Math.round(degrees * 10) / 10}
        aria-valuetext={angleText(degrees)}
        onKeyDown={onKey}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
      />
      <button type="button" class="protractor-lock" onClick={onLock}>
        {photo ? '重新测量' : '锁定'}
      </button>
    </div>
  );
}
