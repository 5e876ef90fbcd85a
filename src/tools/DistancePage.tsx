import { type Signal, useSignal } from '@preact/signals';
import { useEffect, useRef, useState } from 'preact/hooks';
import { TitleBar } from '../shell/TitleBar';
import { img } from '../ui/images';
import { openPrompt } from '../ui/PromptDialog';
import { CameraPreview, HelpButton, useCamera } from './cameraView';
import {
  captureHint,
  filterHeightInput,
  HEIGHT_MAX_DIGITS,
  heightText,
  parseHeightInput,
} from './distanceMath';
import { MotionAccess } from './MotionAccess';
import { feedMotion } from './motionFeed';
import { type ToolsDeps, useTools } from './toolsContext';
import { NO_HEIGHT_MESSAGE, NO_TILT_MESSAGE } from './toolsState';
import './tools.css';

export const DISTANCE_HELP_MESSAGE = '测量中身体站直，不要移动手机，放在胸前固定不动。';
export const DISTANCE_HELP_STEPS =
  '1.靶心对准物体底部，点击拍照；\n2.靶心对准物体顶部，点击拍照；\n3.请输入您的身高，我们会估算出摄像头距地面的高度。';

function openDistanceHelp(app: Pick<ToolsDeps, 'dialogs'>) {
  openPrompt(app.dialogs, {
    alignment: 'bottomCenter',
    image: img('img_pop_bz'),
    imageWidth: 300,
    imageHeight: 300,
    title: '测量帮助',
    message: DISTANCE_HELP_MESSAGE,
    content: <div class="distance-help-steps">{DISTANCE_HELP_STEPS}</div>,
    confirmText: '开始测量',
  });
}

function HeightField({ draft }: { draft: Signal<string> }) {
  const input = useRef<HTMLInputElement>(null);
  // Opened to type into at once.
  useEffect(() => input.current?.focus(), []);
  return (
    <label class="cal-field height-input">
      <input
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        maxLength={HEIGHT_MAX_DIGITS}
        placeholder="请输入您的身高"
        aria-label="身高"
        value={draft.value}
        ref={input}
        onInput={(e) => {
          const el = e.currentTarget;
          const kept = filterHeightInput(el.value);
          // Set the box itself too: a refused key leaves the signal unchanged, so no render would undo it.
          if (el.value !== kept) el.value = kept;
          draft.value = kept;
        }}
      />
      <span>cm</span>
    </label>
  );
}

function openHeightEntry(app: Pick<ToolsDeps, 'dialogs' | 'toolsState'>, draft: Signal<string>) {
  openPrompt(app.dialogs, {
    alignment: 'bottomCenter',
    title: '身高输入',
    content: <HeightField draft={draft} />,
    confirmText: '确定',
    onConfirm: () => app.toolsState.setUserHeight(parseHeightInput(draft.peek()) ?? undefined),
  });
}

/** Distance and height of an object from two camera tilts and the user's height. */
export function DistancePage() {
  const app = useTools();
  const tools = app.toolsState;
  const controller = useCamera(app);
  // The field keeps its text while the page is open, even when the pop-up is closed without "确定".
  const draft = useSignal(tools.userHeight.peek() === undefined ? '' : String(tools.userHeight.peek()));

  // Every visit starts with the object's foot, from the first paint on.
  useState(() => tools.clearBottom());
  useEffect(() => {
    // Readings are only stored here; the angles are worked out at each capture.
    return feedMotion(app, false);
  }, [app, tools]);

  const shutter = () => {
    if (tools.userHeight.peek() === undefined) {
      app.toasts.show(NO_HEIGHT_MESSAGE);
      return;
    }
    if (tools.depressionAngle.peek() === undefined) {
      if (!tools.captureBottom()) app.toasts.show(NO_TILT_MESSAGE);
      return;
    }
    const top = tools.captureTop();
    if (top.ok) void app.navigator.replaceNamed('/ui/DistanceResultPage');
    // The reasons are longer than the usual toast: give them time to be read.
    else app.toasts.show(top.message, top.message === NO_HEIGHT_MESSAGE ? undefined : 3500);
  };

  const height = tools.userHeight.value;
  const bottom = tools.depressionAngle.value;
  return (
    <div class="page distance-page">
      <TitleBar title="AR测量" trailing={<HelpButton onClick={() => openDistanceHelp(app)} />} />
      <MotionAccess />
      <div class="distance-view">
        <CameraPreview controller={controller} />
        <img class="distance-crosshair" src={img('icon_baxin')} alt="" />
        <button type="button" class="distance-height" onClick={() => openHeightEntry(app, draft)}>
          <span>{heightText(height ?? null)}</span>
          <img src={img('icon_bianji_shengao')} alt="" />
        </button>
        <div class="distance-hint">{captureHint(bottom ?? null)}</div>
      </div>
      <div class="distance-bar">
        {bottom !== undefined && (
          <button type="button" class="distance-retake" onClick={() => tools.clearBottom()}>
            重拍
          </button>
        )}
        <button type="button" class="distance-shutter" aria-label="拍照" onClick={shutter}>
          <img src={img('icon_paizhao')} alt="" />
        </button>
      </div>
    </div>
  );
}
