/*
 * Runs feedMotion against a fake platform whose motion permission starts refused, is then granted,
 * and ends with the feed stopped. The fake's subscriber counts and recorded periods show which
 * subscriptions are live at each stage.
 */
import { describe, expect, it } from 'vitest';
import { FakePermissions } from '../platform/permissions';
import { createTestApp, fakePlatform } from '../testing/testApp';
import { feedMotion } from './motionFeed';

const settle = () => new Promise((r) => setTimeout(r, 5));

describe('feedMotion', () => {
  it('subscribes afresh when refused sensors are allowed, and lets go of everything at the end', async () => {
    const permissions = new FakePermissions({ motion: 'permanentlyDenied' });
    const { app, platform } = createTestApp({ platform: fakePlatform({ permissions }) });
    const stop = feedMotion(app, true);
    await settle();
    expect(platform.motion.subscribers).toEqual({ accelerometer: 1, magnetometer: 1 });
    permissions.set('motion', 'granted');
    await settle();
    // New subscriptions replace the old ones: never two feeds at once.
    expect(platform.motion.periods).toHaveLength(4);
    // Two sensors subscribed twice make four periods, yet one subscriber each is left, because the
    // permission watch stops the old pair before subscribing again.
    expect(platform.motion.subscribers).toEqual({ accelerometer: 1, magnetometer: 1 });
    platform.motion.emitAccelerometer([0, 0, 9.81]);
    platform.motion.emitMagnetometer([0, 25, -40]);
    expect(app.toolsState.angles.value).toBeDefined();
    stop();
    // The release stops the pair made after the grant, since `stop` inside the feed was
    // reassigned.
    expect(platform.motion.subscribers).toEqual({ accelerometer: 0, magnetometer: 0 });
    expect(permissions.watching('motion')).toBe(0);
  });
});
