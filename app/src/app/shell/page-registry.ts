/*
 * Builds the app's page rows, each with an id, a title, flags and a target. A row leads on in one
 * of two ways: by a screen, or by a function that publishes on the event bus. Each call makes new
 * rows, so a title changed in place is seen only by holders of the same returned array.
 */
import type { AuthService } from '../accounts/auth-service';
import type { EventBus } from './event-bus';
import { Topics } from './event-topics';
import { PageEntry } from './page-entry';
import { Screens } from './screens';

/** The registry, in the order every list of rows shows it. */
export function createPageRegistry(events: EventBus, auth: AuthService): PageEntry[] {
  // The functions read their data when called, so the profile row sends the auth.user of that
  // moment, not the one at build time. The trips row starts with an empty title, which PageEntry's
  // setter can fill later.
  return [
    new PageEntry('dashboard', 'Dashboard', { requiresAuth: true }, Screens.dashboard),
    new PageEntry('login', 'Login', { requiresAnon: true }, Screens.login),
    new PageEntry('register', 'Register', { requiresAnon: true }, Screens.register),
    new PageEntry('trips', '', { isOnDashboard: true, requiresAuth: true }, Screens.trips),
    new PageEntry('forgot', 'Reset Password', { isInternal: true, requiresAnon: true }, Screens.forgot),
    new PageEntry('users-manage', 'Manage Users', { requiresAdmin: true, isOnDashboard: true, requiresWeb: false }, Screens.usersManage),
    new PageEntry('user', 'User', { isInternal: true }, Screens.user),
    new PageEntry('resource', 'Resource', { isInternal: true }, Screens.resource),
    new PageEntry('trip-manage', 'Resource', { isInternal: true }, Screens.tripManage),
    new PageEntry('join', 'Join a trip', { isInternal: true }, Screens.join),
    new PageEntry('profile', 'My Profile', { requiresAuth: true }, undefined, () => events.publish(Topics.navGoto, 'user', auth.user)),
    new PageEntry('logout', 'Logout', { requiresAuth: true }, undefined, () => events.publish(Topics.logout)),
  ];
}
