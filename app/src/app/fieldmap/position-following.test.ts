/*
 * Tests PositionFollowing against fake ports instead of a device. Each test passes setUp its own
 * watch function, which decides when fixes and failures arrive; the other ports write to one
 * shared log, so comparing that log checks both which calls were made and their order. A separate
 * look at on() shows whether following still counts as running.
 */
import type { Fix, LocationFailure } from '../device/device-location';
import { PositionFollowing, type FollowingPorts } from './position-following';

function setUp(start: (onFix: (fix: Fix) => void, onFailure: (failure: LocationFailure) => void) => Promise<() => void>) {
  const log: string[] = [];
  const ports: FollowingPorts = {
    watch: start,
    keepScreenOn: async () => void log.push('screen on'),
    letScreenSleep: async () => void log.push('screen may sleep'),
    showFix: (fix) => log.push(`fix ${fix.lat},${fix.lng} ±${fix.accuracy}`),
    failed: (reason) => log.push(`failed: ${reason}`),
  };
  return { following: new PositionFollowing(ports), log };
}

describe('PositionFollowing', () => {
  it('shows every fix with the screen on, and a second tap ends the watch and lets the screen sleep', async () => {
    let report: (fix: Fix) => void = () => undefined;
    let watching = false;
    const { following, log } = setUp(async (onFix) => {
      // Kept so that the test can send fixes itself, after toggle() has finished starting.
      report = onFix;
      watching = true;
      return () => (watching = false);
    });
    await following.toggle();
    report({ lat: 55.5, lng: -5.2, accuracy: 30 });
    report({ lat: 55.6, lng: -5.1, accuracy: 12 });
    expect([following.on(), watching]).toEqual([true, true]);
    await following.toggle();
    expect([following.on(), watching]).toEqual([false, false]);
    expect(log).toEqual(['screen on', 'fix 55.5,-5.2 ±30', 'fix 55.6,-5.1 ±12', 'screen may sleep']);
  });

  it('ends by itself when location is refused, and says why', async () => {
    const { following, log } = setUp(async (_onFix, onFailure) => {
      // The timer fires after toggle() has stored the stop function and logged 'screen on'; a
      // failure reported inside the call would come before both.
      setTimeout(() => onFailure('refused'));
      return () => undefined;
    });
    await following.toggle();
    await vi.waitFor(() => expect(log).toEqual(['screen on', 'failed: refused', 'screen may sleep']));
    expect(following.on()).toBe(false);
  });

  it('keeps following through a position that cannot be found for a while', async () => {
    const { following, log } = setUp(async (_onFix, onFailure) => {
      setTimeout(() => onFailure('unavailable'));
      return () => undefined;
    });
    await following.toggle();
    await vi.waitFor(() => expect(log).toEqual(['screen on', 'failed: unavailable']));
    expect(following.on()).toBe(true);
  });

  it('stops a watch that started after following was ended, and reports a watch that cannot start', async () => {
    let release: () => void = () => undefined;
    let stopped = 0;
    // The start hangs until release() is called, which leaves room to end following in between.
    const slow = setUp(() => new Promise((resolve) => (release = () => resolve(() => stopped++))));
    const starting = slow.following.toggle();
    slow.following.end();
    release();
    await starting;
    expect([slow.following.on(), stopped]).toEqual([false, 1]);
    // No 'screen on' here: toggle() sees that following is off and returns before keepScreenOn(),
    // while end() had already logged its entry.
    expect(slow.log).toEqual(['screen may sleep']);

    // Code 1 is the Geolocation API's permission denied, expected in the log as 'refused'.
    const broken = setUp(() => Promise.reject(Object.assign(new Error('User denied Geolocation'), { code: 1 })));
    await broken.following.toggle();
    expect(broken.following.on()).toBe(false);
    expect(broken.log).toEqual(['failed: refused', 'screen may sleep']);
  });
});
