import { inject } from '@angular/core';
import type { CanActivateFn, CanDeactivateFn, Routes } from '@angular/router';
import { AuthService } from '../accounts/auth-service';
import { Screens, type EntryRule, type Screen } from './screens';

export const entryGuards: Record<EntryRule, CanActivateFn> = {
  anyone: () => true,
  'signed-in': () => inject(AuthService).authenticated,
  admin: () => inject(AuthService).isAdmin,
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
