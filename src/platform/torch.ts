import { openRearCameraStream } from './camera';

/**
 * Why the torch could not be switched: the camera holds it, there is none, the camera permission is
 * refused (a browser reaches the torch through the camera), or anything else.
 */
export type TorchFailureKind = 'cameraInUse' | 'noTorch' | 'notAllowed' | 'other';

export class TorchError extends Error {
  constructor(
    readonly kind: TorchFailureKind,
    override readonly cause?: unknown,
  ) {
    super(`torch: ${kind}${cause instanceof Error ? ` (${cause.name}: ${cause.message})` : ''}`);
    this.name = 'TorchError';
  }
}

/** The camera's flash LED; each call completes on success or fails with a TorchError. */
export interface Torch {
  switchOn(): Promise<void>;
  switchOff(): Promise<void>;
  /**
   * Lights or darkens a torch that is switched on, holding on to what drives it, for the quick steps
   * of a signal; switchOff afterwards lets it go.
   */
  setLit(on: boolean): Promise<void>;
}

type TorchTrack = Omit<MediaStreamTrack, 'getCapabilities' | 'getSettings'> & {
  getCapabilities?: () => MediaTrackCapabilities & { torch?: boolean };
  getSettings: () => MediaTrackSettings & { torch?: boolean };
};

/** Sorts a browser failure into the three kinds the flashlight tells apart. */
export function torchFailureKind(e: unknown): TorchFailureKind {
  if (e instanceof TorchError) return e.kind;
  const name = (e as { name?: string } | null)?.name;
  // The camera cannot be read because another user (an app or a page) holds it.
  if (name === 'NotReadableError' || name === 'TrackStartError' || name === 'AbortError')
    return 'cameraInUse';
  // Refused by the user or the browser: not the hardware's fault.
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError') return 'notAllowed';
  // No camera at all, or one whose constraints cannot include a torch.
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotSupportedError')
    return 'noTorch';
  return 'other';
}

/**
 * The torch through a rear camera track: `applyConstraints({advanced: [{torch}]})`. The track is kept
 * while the torch is on, since stopping it puts the light out.
 */
export class BrowserTorch implements Torch {
  private track: TorchTrack | undefined;

  constructor(private openStream: () => Promise<MediaStream> = openRearCameraStream) {}

  async switchOn(): Promise<void> {
    try {
      const track = this.track ?? (await this.openTrack());
      this.track = track;
      const caps = track.getCapabilities?.();
      if (caps && caps.torch !== true) throw new TorchError('noTorch');
      await track.applyConstraints({ advanced: [{ torch: true } as MediaTrackConstraintSet] });
      // Browsers may skip an advanced set they cannot meet instead of failing: check the outcome.
      if (track.getSettings().torch === false) throw new TorchError('noTorch');
    } catch (e) {
      this.release();
      throw new TorchError(torchFailureKind(e), e);
    }
  }

  async switchOff(): Promise<void> {
    const track = this.track;
    if (!track) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: false } as MediaTrackConstraintSet] });
    } catch (e) {
      // A camera that can no longer be driven still goes dark once its track is stopped.
      if (track.readyState === 'live') throw new TorchError(torchFailureKind(e), e);
    }
    this.release();
  }

  async setLit(on: boolean): Promise<void> {
    const track = this.track;
    // Nothing holds the camera yet: lighting it is switching it on.
    if (!track) {
      if (on) await this.switchOn();
      return;
    }
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    } catch (e) {
      this.release();
      throw new TorchError(torchFailureKind(e), e);
    }
  }

  private async openTrack(): Promise<TorchTrack> {
    const stream = await this.openStream();
    const [track, ...rest] = stream.getVideoTracks() as unknown as TorchTrack[];
    for (const t of rest) t.stop();
    if (!track) throw new TorchError('noTorch');
    return track;
  }

  private release() {
    this.track?.stop();
    this.track = undefined;
  }
}

/** A torch for tests and the simulator. */
export class FakeTorch implements Torch {
  on = false;
  readonly calls: ('on' | 'off')[] = [];
  /** Failure of the next calls in each direction; none succeeds. */
  failOn: TorchFailureKind | undefined;
  failOff: TorchFailureKind | undefined;

  async switchOn() {
    this.calls.push('on');
    if (this.failOn) throw new TorchError(this.failOn);
    this.on = true;
  }

  async switchOff() {
    this.calls.push('off');
    if (this.failOff) throw new TorchError(this.failOff);
    this.on = false;
  }

  async setLit(on: boolean) {
    await (on ? this.switchOn() : this.switchOff());
  }
}
