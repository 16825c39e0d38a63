import { Injectable } from '@angular/core';
/** The phone's attitude as the browser reports it (W3C device orientation: Z, then X', then Y''). */
export interface Attitude {
  /** Degrees about the vertical, counter-clockwise from north as seen from above: the compass heading is 360 − alpha. */
  alpha: number;
  beta: number;
  gamma: number;
}

/** Why no attitude came: no sensor with a compass heading, or the user said no. */
export type OrientationFailure = 'no-heading' | 'refused';

interface HeadingEvent extends DeviceOrientationEvent {
  /** iOS: degrees clockwise from magnetic north, where `alpha` is not absolute. */
  webkitCompassHeading?: number;
}

type PermissionAsking = typeof DeviceOrientationEvent & { requestPermission?: () => Promise<'granted' | 'denied'> };

/** The compass heading of the phone's top edge from an orientation event, when the event has an absolute one. */
export function headingFrom(event: Pick<HeadingEvent, 'absolute' | 'alpha' | 'webkitCompassHeading'>): number | undefined {
  if (typeof event.webkitCompassHeading === 'number' && event.webkitCompassHeading >= 0) return event.webkitCompassHeading % 360;
  if (event.absolute && event.alpha !== null) return (360 - event.alpha) % 360;
  return undefined;
}

/** How long the first reading may take before the device counts as having no compass. */
const FIRST_EVENT_MS = 1500;

/**
 * The phone's attitude with an absolute heading, sampled over a while: the browser's
 * `deviceorientationabsolute`, or iOS's compass heading. Asking leave must come from a tap.
 */
@Injectable({ providedIn: 'root' })
export class DeviceOrientation {
  /**
   * Follows the compass heading for as long as wanted: `onHeading` hears each one, and nothing
   * is heard where the device has none. Answers the function that stops following.
   */
  async watchHeading(onHeading: (degrees: number) => void): Promise<() => void> {
    const asking = (globalThis.DeviceOrientationEvent as PermissionAsking | undefined)?.requestPermission;
    if (asking && (await asking().catch(() => 'denied')) !== 'granted') return () => undefined;
    const type = 'ondeviceorientationabsolute' in globalThis ? 'deviceorientationabsolute' : 'deviceorientation';
    const take = (event: Event) => {
      const heading = headingFrom(event as HeadingEvent);
      if (heading !== undefined) onHeading(heading);
    };
    addEventListener(type, take);
    return () => removeEventListener(type, take);
  }

  async sample(durationMs: number): Promise<Attitude[] | OrientationFailure> {
    const asking = (globalThis.DeviceOrientationEvent as PermissionAsking | undefined)?.requestPermission;
    if (asking && (await asking().catch(() => 'denied')) !== 'granted') return 'refused';
    if (!('DeviceOrientationEvent' in globalThis)) return 'no-heading';
    return new Promise((resolve) => {
      const samples: Attitude[] = [];
      const take = (event: HeadingEvent) => {
        const { alpha, beta, gamma, webkitCompassHeading: heading } = event;
        if (beta === null || gamma === null) return;
        if (event.absolute && alpha !== null) samples.push({ alpha, beta, gamma });
        else if (typeof heading === 'number' && heading >= 0) samples.push({ alpha: (360 - heading) % 360, beta, gamma });
      };
      const absolute = 'ondeviceorientationabsolute' in globalThis;
      const type = absolute ? 'deviceorientationabsolute' : 'deviceorientation';
      addEventListener(type, take as EventListener);
      const stop = (answer: Attitude[] | OrientationFailure) => {
        removeEventListener(type, take as EventListener);
        clearTimeout(firstCheck);
        clearTimeout(end);
        resolve(answer);
      };
      const firstCheck = setTimeout(() => samples.length === 0 && stop('no-heading'), FIRST_EVENT_MS);
      const end = setTimeout(() => stop(samples.length ? samples : 'no-heading'), Math.max(durationMs, FIRST_EVENT_MS));
    });
  }
}
