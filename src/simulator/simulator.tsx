import { effect, type Signal, signal } from '@preact/signals';
import { render } from 'preact';
import { LEVEL_ANALYSIS } from '../decibel/levelAnalysis';
import { FakeAmbientLight } from '../platform/ambientLight';
import { BrowserCamera, type Camera, FakeCamera } from '../platform/camera';
import { FakeCameraLuxMeter } from '../platform/cameraLux';
import { FakeMicrophone } from '../platform/microphone';
import { FakeMotionSensors, vectorsFromOrientation } from '../platform/motion';
import { FakePermissions, overridePermissions, type Permissions } from '../platform/permissions';
import { FakeTorch } from '../platform/torch';

/** One slider of the simulator panel. */
export interface SimControl {
  id: string;
  label: string;
  min: number;
  max: number;
  step: number;
  value: Signal<number>;
  unit?: string;
}

/**
 * Drives the fake sensors from a small panel, so every screen can be used on a desktop. Features add
 * their own sliders with `addControl`.
 */
export class Simulator {
  readonly motion = new FakeMotionSensors();
  readonly light = new FakeAmbientLight();
  private lux = signal(300);
  /** The camera's estimate, for phones without a light sensor (the sensor switch at 0). */
  readonly cameraLux = new FakeCameraLuxMeter();
  private cameraValue = signal(250);
  private sensorPresent = signal(1);
  private ticks = 0;
  /** A 1 kHz tone whose amplitude the slider sets as the level it reads (0 dB = silence). */
  readonly microphone = new FakeMicrophone(LEVEL_ANALYSIS);
  private noiseDb = signal(50);
  /** The fake microphone's and camera's permissions. */
  readonly simPermissions = new FakePermissions({ microphone: 'granted', camera: 'granted' });
  readonly permissions = (real: Permissions) =>
    overridePermissions(real, ['microphone', 'camera'], this.simPermissions);
  /** The real camera, a still picture standing in for it, or no camera at all. */
  private cameraMode = signal(0);
  private fakeCamera = new FakeCamera();
  private realCamera = new BrowserCamera();
  readonly camera: Camera = {
    open: () => (this.cameraMode.peek() === 0 ? this.realCamera.open() : this.fakeCamera.open()),
  };
  /** A desktop has no torch: this one works, is held by another app, or is missing. */
  readonly torch = new FakeTorch();
  private torchMode = signal(0);
  readonly controls = signal<SimControl[]>([]);
  readonly open = signal(false);
  /** Where the open panel sits: over the lower half of the screen, or the upper. */
  readonly atTop = signal(false);
  private alpha = signal(0);
  private beta = signal(0);
  private gamma = signal(0);

  constructor() {
    this.addControl({
      id: 'alpha',
      label: '朝向 α',
      min: 0,
      max: 359,
      step: 1,
      value: this.alpha,
      unit: '°',
    });
    this.addControl({
      id: 'beta',
      label: '前后倾 β',
      min: -180,
      max: 180,
      step: 1,
      value: this.beta,
      unit: '°',
    });
    this.addControl({
      id: 'gamma',
      label: '左右倾 γ',
      min: -90,
      max: 90,
      step: 1,
      value: this.gamma,
      unit: '°',
    });
    this.addControl({
      id: 'lux',
      label: '光照',
      min: 0,
      max: 20000,
      step: 10,
      value: this.lux,
      unit: ' Lux',
    });
    this.addControl({
      id: 'lightSensor',
      label: '光线传感器 1有 0无（开始记录前切换）',
      min: 0,
      max: 1,
      step: 1,
      value: this.sensorPresent,
    });
    effect(() => {
      this.light.supported = this.sensorPresent.value === 1;
    });
    this.addControl({
      id: 'cameraLux',
      label: '相机估算',
      min: 0,
      max: 20000,
      step: 10,
      value: this.cameraValue,
      unit: ' Lux',
    });
    this.addControl({
      id: 'noise',
      label: '麦克风声级',
      min: 0,
      max: 90,
      step: 0.5,
      value: this.noiseDb,
      unit: ' dB',
    });
    this.microphone.playTone(() => {
      const db = this.noiseDb.peek();
      return db <= 0 ? 0 : 10 ** (db / 20) / 32768;
    });
    this.permissionControl('microphone', 'micPermission', '麦克风权限');
    this.permissionControl('camera', 'cameraPermission', '相机权限');
    this.addControl({
      id: 'camera',
      label: '相机 0真实 1模拟画面 2无相机',
      min: 0,
      max: 2,
      step: 1,
      value: this.cameraMode,
    });
    effect(() => {
      this.fakeCamera.openError =
        this.cameraMode.value === 2
          ? new DOMException('Requested device not found', 'NotFoundError')
          : undefined;
    });
    this.addControl({
      id: 'torch',
      label: '闪光灯 0可用 1被占用 2没有',
      min: 0,
      max: 2,
      step: 1,
      value: this.torchMode,
    });
    effect(() => {
      const v = this.torchMode.value;
      const failure = v === 1 ? 'cameraInUse' : v === 2 ? 'noTorch' : undefined;
      this.torch.failOn = failure;
      this.torch.failOff = failure;
    });
    // Real sensors report on their own; the fakes tick at the period the app asks for.
    setInterval(() => this.tick(), 200);
  }

  /** A permission slider: 0 allowed, 1 asked and allowed, 2 refused. */
  private permissionControl(kind: 'microphone' | 'camera', id: string, label: string) {
    const value = signal(0);
    this.addControl({ id, label: `${label} 0允许 1询问 2拒绝`, min: 0, max: 2, step: 1, value });
    effect(() => {
      const v = value.value;
      this.simPermissions.set(kind, v === 0 ? 'granted' : 'denied', v === 2 ? 'denied' : 'granted');
    });
  }

  addControl(c: SimControl) {
    if (this.controls.peek().some((x) => x.id === c.id)) return;
    this.controls.value = [...this.controls.peek(), c];
  }

  private tick() {
    const { gravity, field } = vectorsFromOrientation(this.alpha.peek(), this.beta.peek(), this.gamma.peek());
    this.motion.emitAccelerometer(gravity);
    this.motion.emitMagnetometer(field);
    this.light.emit(this.lux.peek());
    // A camera estimate comes once a second, as from the real camera.
    if (++this.ticks % 5 === 0) this.cameraLux.emit({ lux: this.cameraValue.peek(), relative: false });
  }

  mount() {
    const host = document.createElement('div');
    host.id = 'simulator';
    document.body.appendChild(host);
    // The app is given the height above the strip, so the toggle never lies on one of its controls.
    document.documentElement.style.setProperty('--sim-strip', `${SIM_STRIP}px`);
    render(<SimulatorPanel sim={this} />, host);
  }
}

const SIM_STRIP = 28;

function SimulatorPanel({ sim }: { sim: Simulator }) {
  const open = sim.open.value;
  return (
    <div class={`sim${open ? ' sim-open' : ''}${sim.atTop.value ? ' sim-top' : ''}`}>
      <button type="button" class="sim-toggle" onClick={() => (sim.open.value = !open)}>
        {open ? '收起模拟器' : '模拟器'}
      </button>
      {open && (
        <button type="button" class="sim-move" onClick={() => (sim.atTop.value = !sim.atTop.value)}>
          {sim.atTop.value ? '面板移到下方' : '面板移到上方'}
        </button>
      )}
      {sim.open.value && (
        <div class="sim-body">
          {sim.controls.value.map((c) => (
            <label key={c.id} class="sim-row">
              <span>
                {c.label} <b>{c.value.value}</b>
                {c.unit}
              </span>
              <input
                type="range"
                min={c.min}
                max={c.max}
                step={c.step}
                value={c.value.value}
                data-sim={c.id}
                onInput={(e) => (c.value.value = Number((e.target as HTMLInputElement).value))}
              />
            </label>
          ))}
        </div>
      )}
    </div>
  );
}
