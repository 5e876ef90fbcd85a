/*
 * Runs BrowserTorch against a fake camera track and checks three things: the constraints sent, the
 * failure kind reported and whether the track was stopped. The fake stream is handed in through
 * the constructor in place of the real camera opener. Stopping matters as much as the kind, since
 * a track that is never stopped keeps the camera occupied, and one stopped too early puts the
 * light out.
 */
import { describe, expect, it } from 'vitest';
import { BrowserTorch, TorchError } from './torch';

interface TrackOpts {
  torchCapable?: boolean;
  applyError?: string;
  settingsTorch?: boolean;
}

/**
 * One object serves as track and record: `applied` grows only with accepted constraints, and
 * `stopped` counts the stop calls. By default the track has a torch and obeys.
 */
function fakeStream({ torchCapable = true, applyError, settingsTorch }: TrackOpts = {}) {
  const applied: unknown[] = [];
  const track = {
    readyState: 'live',
    stopped: 0,
    getCapabilities: () => (torchCapable ? { torch: true } : {}),
    // Reports the last accepted torch value unless settingsTorch overrides it. `??` lets an
    // override of false through, which plays a browser that accepts the constraint but leaves the
    // light off.
    getSettings: () => ({
      torch:
        settingsTorch ??
        (applied.at(-1) as { advanced: [{ torch: boolean }] } | undefined)?.advanced[0].torch,
    }),
    applyConstraints: async (c: unknown) => {
      if (applyError) throw new DOMException('cannot', applyError);
      applied.push(c);
    },
    // Ends the track as a real stop does; switchOff reads readyState to tell a live track from a
    // dead one.
    stop() {
      this.stopped++;
      this.readyState = 'ended';
    },
  };
  return { track, applied, stream: { getVideoTracks: () => [track] } as unknown as MediaStream };
}

/**
 * Turns a promise into a comparable word: 'ok', the TorchError's kind, or 'raw …' for an error
 * that escaped unwrapped, which then fails the comparison visibly.
 */
const kindOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: unknown) => (e instanceof TorchError ? e.kind : `raw ${e}`),
  );

describe('BrowserTorch', () => {
  it('turns the torch on a rear track and keeps the track until it is off', async () => {
    const f = fakeStream();
    let opened = 0;
    const torch = new BrowserTorch(async () => {
      opened++;
      return f.stream;
    });
    await torch.switchOn();
    expect(f.applied).toEqual([{ advanced: [{ torch: true }] }]);
    expect(f.track.stopped).toBe(0);
    await torch.switchOff();
    expect(f.applied.at(-1)).toEqual({ advanced: [{ torch: false }] });
    expect(f.track.stopped).toBe(1);
    expect(opened).toBe(1);
  });

  it.each([
    { name: 'a camera without the torch capability', opts: { torchCapable: false }, kind: 'noTorch' },
    { name: 'a rejected torch constraint', opts: { applyError: 'OverconstrainedError' }, kind: 'noTorch' },
    { name: 'a torch set that was silently skipped', opts: { settingsTorch: false }, kind: 'noTorch' },
    { name: 'a camera held by another user', opts: { applyError: 'NotReadableError' }, kind: 'cameraInUse' },
    { name: 'any other failure', opts: { applyError: 'SecurityError' }, kind: 'other' },
  ])('switching on with $name fails as $kind and lets the camera go', async ({ opts, kind }) => {
    // With torchCapable false the capabilities are an empty object, so the missing torch entry is
    // what fails. A SecurityError matches none of the known names and ends as 'other'.
    const f = fakeStream(opts);
    const torch = new BrowserTorch(async () => f.stream);
    expect(await kindOf(torch.switchOn())).toBe(kind);
    // Exactly one stop: the failed switch-on must not keep the camera.
    expect(f.track.stopped).toBe(1);
  });

  it.each([
    { error: 'NotFoundError', kind: 'noTorch' },
    { error: 'NotReadableError', kind: 'cameraInUse' },
    { error: 'NotAllowedError', kind: 'notAllowed' },
  ])('a camera that does not open ($error) fails as $kind', async ({ error, kind }) => {
    const torch = new BrowserTorch(async () => {
      throw new DOMException('no', error);
    });
    expect(await kindOf(torch.switchOn())).toBe(kind);
  });

  it('switching off a torch that is still held but refuses keeps it on and reports the kind', async () => {
    const f = fakeStream();
    const torch = new BrowserTorch(async () => f.stream);
    await torch.switchOn();
    // Swapped on the same track after the torch is lit, so only the next step fails. readyState
    // stays 'live', which makes switchOff report the error instead of treating the light as out.
    f.track.applyConstraints = async () => {
      throw new DOMException('busy', 'NotReadableError');
    };
    expect(await kindOf(torch.switchOff())).toBe('cameraInUse');
    // The track is kept, so a later switchOff can try again.
    expect(f.track.stopped).toBe(0);
  });
});

describe('BrowserTorch during a signal', () => {
  it('blinks on the open track without reopening the camera, and lets it go on switchOff', async () => {
    const f = fakeStream();
    let opened = 0;
    const torch = new BrowserTorch(async () => {
      opened++;
      return f.stream;
    });
    await torch.setLit(true);
    await torch.setLit(false);
    await torch.setLit(true);
    expect(f.applied.map((c) => (c as { advanced: [{ torch: boolean }] }).advanced[0].torch)).toEqual([
      true,
      false,
      true,
    ]);
    expect(opened).toBe(1);
    expect(f.track.stopped).toBe(0);
    await torch.switchOff();
    expect(f.track.stopped).toBe(1);
    // Darkening a torch that holds nothing asks for no camera.
    await torch.setLit(false);
    // Still 1: with no track held, setLit(false) returns before opening anything, whereas
    // setLit(true) would have opened the camera.
    expect(opened).toBe(1);
  });

  it('a refused step lets the camera go and reports the kind', async () => {
    const f = fakeStream();
    const torch = new BrowserTorch(async () => f.stream);
    await torch.switchOn();
    f.track.applyConstraints = async () => {
      throw new DOMException('held', 'NotReadableError');
    };
    expect(await kindOf(torch.setLit(false))).toBe('cameraInUse');
    // Unlike switchOff, a failed setLit stops the track even while it is live.
    expect(f.track.stopped).toBe(1);
  });
});
