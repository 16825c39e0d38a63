import { inject } from '@angular/core';
import type { CanActivateFn, Routes } from '@angular/router';
import { AuthService } from '../accounts/auth-service';
import { Screens, type EntryRule, type Screen } from './screens';

export const entryGuards: Record<EntryRule, CanActivateFn> = {
  anyone: () => true,
  'signed-in': () => inject(AuthService).authenticated,
  admin: () => inject(AuthService).isAdmin,
};

/** One route per screen; a refused screen is never created and nothing else changes. */
export const routes: Routes = (Object.values(Screens) as Screen[]).map((screen) => ({
  path: screen.path,
  loadComponent: screen.load,
  canActivate: [entryGuards[screen.entry]],
}));
