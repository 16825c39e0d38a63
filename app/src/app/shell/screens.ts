import type { Type } from '@angular/core';

/** Who may open a screen; a trip's own screens only an account that is on the trip the address names (admins any). */
export type EntryRule = 'anyone' | 'signed-in' | 'admin' | 'trip-member';

/** A screen: where it lives in the router, how it is loaded, and who may enter it. */
export interface Screen {
  path: string;
  load: () => Promise<Type<unknown>>;
  entry: EntryRule;
}

// Screens that the first road does not need are loaded on first use.

export const Screens = {
  dashboard: { path: 'dashboard', load: () => import('./dashboard-page').then((module) => module.DashboardPage), entry: 'signed-in' },
  login: { path: 'login', load: () => import('../accounts/login-page').then((module) => module.LoginPage), entry: 'anyone' },
  register: { path: 'register', load: () => import('../accounts/register-page').then((module) => module.RegisterPage), entry: 'anyone' },
  forgot: { path: 'forgot', load: () => import('../accounts/forgot-page').then((module) => module.ForgotPage), entry: 'anyone' },
  trips: { path: 'trips', load: () => import('../trips/trips-page').then((module) => module.TripsPage), entry: 'signed-in' },
  trip: { path: 'trip', load: () => import('../fieldmap/trip-page').then((module) => module.TripPage), entry: 'trip-member' },
  stop: { path: 'stop', load: () => import('../fieldmap/stop-page').then((module) => module.StopPage), entry: 'trip-member' },
  usersManage: {
    path: 'users-manage',
    load: () => import('../accounts/users-manage-page').then((module) => module.UsersManagePage),
    entry: 'admin',
  },
  user: { path: 'user', load: () => import('../accounts/user-page').then((module) => module.UserPage), entry: 'signed-in' },
  resource: {
    path: 'resource',
    load: () => import('../fieldmap/resource-page').then((module) => module.ResourcePage),
    entry: 'trip-member',
  },
  tripManage: {
    path: 'trip-manage',
    load: () => import('../authoring/trip-manage-page').then((module) => module.TripManagePage),
    entry: 'admin',
  },
  join: { path: 'join', load: () => import('../trips/join-page').then((module) => module.JoinPage), entry: 'anyone' },
  notebookReview: {
    path: 'notebook-review',
    load: () => import('../notebook/notebook-review-page').then((module) => module.NotebookReviewPage),
    entry: 'admin',
  },
} satisfies Record<string, Screen>;
