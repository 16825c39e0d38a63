/*
 * Drives LocationTracking with fake ports, so a run can be followed without a map or a device.
 * Each device call takes the next scripted answer, and fixes from the map are sent by hand. The
 * cases cover the ways a run ends: attempts used up, a device fix, or a map fix.
 */
import type { Fix } from '../device/device-location';
import { LocationTracking, type LocationPorts } from './location-tracking';

/**
 * Answers are functions, so a rejection is created only when the tracker asks for it and already
 * has a handler waiting.
 */
function setUp(answers: (() => Promise<unknown>)[]) {
  const shown: Fix[] = [];
  const failures: string[] = [];
  let mapHandler: ((position: Fix) => void) | undefined;
  let deviceCalls = 0;
  const ports: LocationPorts = {
    startMapLocate: (handler) => (mapHandler = handler),
    stopMapLocate: () => (mapHandler = undefined),
    // Past the end of the list the promise never settles, which leaves the run waiting on the
    // device.
    devicePosition: () => (answers[deviceCalls++] ?? (() => new Promise(() => undefined)))() as ReturnType<LocationPorts['devicePosition']>,
    showUser: (position) => shown.push(position),
    changed: () => undefined,
    failed: (reason) => failures.push(reason),
  };
  return {
    tracking: new LocationTracking(ports),
    shown,
    calls: () => deviceCalls,
    // Does nothing once the run has stopped, since stopMapLocate clears the handler.
    mapFix: (position: Fix) => mapHandler?.(position),
    failures,
  };
}

const refuse = () => Promise.reject(new Error('permission denied'));

describe('LocationTracking', () => {
  it('makes four attempts when the device keeps failing, then goes idle with the count at 0 and says why', async () => {
    const { tracking, shown, calls, failures } = setUp([refuse, refuse, refuse, refuse]);
    tracking.startLocationTracking();
    await vi.waitFor(() => expect(failures).toHaveLength(1));
    // The fourth refusal starts a fifth round, which raises the count to 5 and ends the run before
    // asking the device again.
    expect(calls()).toBe(4);
    expect(tracking).toMatchObject({ tracking: false, locationRetries: 0 });
    expect(shown).toEqual([]);
    expect(failures).toEqual(['refused']);

    // Code 3 is the timeout code of the browser's geolocation errors.
    const timedOut = () => Promise.reject(Object.assign(new Error('Timeout expired'), { code: 3 }));
    const again = setUp([timedOut, timedOut, timedOut, timedOut]);
    again.tracking.startLocationTracking();
    await vi.waitFor(() => expect(again.failures).toEqual(['unavailable']));
  });

  it('takes a device fix: marker, pan, idle, count 0; empty answers count as failed attempts; the position is never logged', async () => {
    const log = vi.spyOn(console, 'log');
    const { tracking, shown, calls } = setUp([
      async () => ({}),
      async () => ({ coords: {} }),
      async () => ({ coords: { latitude: 55.6, longitude: -5.2 } }),
    ]);
    tracking.startLocationTracking();
    await vi.waitFor(() => expect(shown).toEqual([{ lat: 55.6, lng: -5.2 }]));
    // The empty object and the empty coords each use up an attempt; the third answer has both
    // numbers.
    expect(calls()).toBe(3);
    expect(log).not.toHaveBeenCalled();
    expect(tracking).toMatchObject({ tracking: false, locationRetries: 0, locationCoords: { lat: 55.6, lng: -5.2 } });
  });

  it('ends the run on a fix from the map but keeps the count, so the next press has fewer attempts', async () => {
    const { tracking, shown, mapFix, calls } = setUp([refuse]);
    tracking.startLocationTracking();
    // The second attempt waits on the device for ever.
    await vi.waitFor(() => expect(calls()).toBe(2));
    // The press counts 1, and the refusal starts the second attempt, which counts 2.
    expect(tracking.locationRetries).toBe(2);
    mapFix({ lat: 1, lng: 2 });
    expect(shown).toEqual([{ lat: 1, lng: 2 }]);
    // Only a device fix or a run out of attempts sets the count back to 0.
    expect(tracking).toMatchObject({ tracking: false, locationRetries: 2 });
  });
});
