import type { CDPSession } from '@playwright/test';

/** The phone's attitude as the browser's orientation sensor gives it: W3C's Z, X', Y'' turns as one quaternion. */
export function quaternion(alpha: number, beta: number, gamma: number) {
  const half = (degrees: number) => (degrees * Math.PI) / 360;
  const [a, b, g] = [half(alpha), half(beta), half(gamma)];
  const z = { w: Math.cos(a), x: 0, y: 0, z: Math.sin(a) };
  const x = { w: Math.cos(b), x: Math.sin(b), y: 0, z: 0 };
  const y = { w: Math.cos(g), x: 0, y: Math.sin(g), z: 0 };
  const times = (p: typeof z, q: typeof z) => ({
    w: p.w * q.w - p.x * q.x - p.y * q.y - p.z * q.z,
    x: p.w * q.x + p.x * q.w + p.y * q.z - p.z * q.y,
    y: p.w * q.y - p.x * q.z + p.y * q.w + p.z * q.x,
    z: p.w * q.z + p.x * q.y - p.y * q.x + p.z * q.w,
  });
  const { w, x: qx, y: qy, z: qz } = times(times(z, x), y);
  return { x: qx, y: qy, z: qz, w };
}

/** Turns on Chromium's emulated absolute-orientation sensor and gives it this attitude. */
export async function orientPhone(
  cdp: CDPSession,
  attitude: { alpha: number; beta: number; gamma: number },
  { enable = false } = {},
): Promise<void> {
  if (enable) await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'absolute-orientation' });
  await cdp.send('Emulation.setSensorOverrideReadings', {
    type: 'absolute-orientation',
    reading: { quaternion: quaternion(attitude.alpha, attitude.beta, attitude.gamma) },
  });
}
