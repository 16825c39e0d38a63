import { inject } from '@angular/core';
import type { CanActivateFn, CanDeactivateFn, Routes } from '@angular/router';
import { AuthService } from '../accounts/auth-service';
import { CacheKeys, readList } from '../offline/cache-layout';
import { OfflineCache } from '../offline/offline-cache';
import type { TripUser } from '../server/records';
import { Screens, type EntryRule, type Screen } from './screens';

/**
 * A trip on this device opens only for an account that is on it: the device may be shared, and
 * another student's downloaded trip is not theirs to see. The student's links are the ones the
 * server last gave this device.
 */
const tripMember: CanActivateFn = async (route) => {
  const auth = inject(AuthService);
  const cache = inject(OfflineCache);
  if (!auth.authenticated) return false;
  if (auth.isAdmin) return true;
  const tripId = route.queryParamMap.get('trip');
  const links = await readList<TripUser>(cache, CacheKeys.studentLinks(auth.user!.sid)).catch(() => []);
  return tripId !== null && links.some((link) => link.tripid === tripId);
};

export const entryGuards: Record<EntryRule, CanActivateFn> = {
  anyone: () => true,
  'signed-in': () => inject(AuthService).authenticated,
  admin: () => inject(AuthService).isAdmin,
  'trip-member': tripMember,
};

/** A screen that may hold unsaved work asks before it is left; the answer is whether to leave. */
export interface LeaveCheck {
  canLeave(): boolean | Promise<boolean>;
}

export const leaveGuard: CanDeactivateFn<unknown> = (screen) => (screen as Partial<LeaveCheck> | null)?.canLeave?.() ?? true;

/** One route per screen; a refused screen is never created and nothing else changes. */
export const routes: Routes = (Object.values(Screens) as Screen[]).map((screen) => ({
  path: screen.path,
  loadComponent: screen.load,
  canActivate: [entryGuards[screen.entry]],
  canDeactivate: [leaveGuard],
}));
