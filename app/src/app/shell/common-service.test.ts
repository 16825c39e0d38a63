/*
 * Runs CommonService with its real page registry and event bus against a stubbed sign-in state,
 * device and toast controller. Each test picks the device classes and the user, then reads the
 * menu rows, titles or platform flags that follow. Sign-ins are played by publishing on the bus,
 * since the service renames its trips row only when that topic arrives.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { AuthService } from '../accounts/auth-service';
import { DevicePlatform, type DeviceClass } from '../device/device-platform';
import type { User } from '../server/records';
import { CommonService } from './common-service';
import { EventBus } from './event-bus';
import { Topics } from './event-topics';
import { PageEntry } from './page-entry';

function setUp(classes: DeviceClass[], user: Partial<User> | null) {
  const auth = { user, authenticated: user !== null, isAdmin: user?.role === 'admin' };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      { provide: DevicePlatform, useValue: { is: (kind: DeviceClass) => classes.includes(kind) } },
      { provide: ToastController, useValue: { create: async () => ({ present: async () => undefined }) } },
    ],
  });
  // The stub is handed back because the service reads this same object, so a test can change the
  // role afterwards.
  return { common: TestBed.inject(CommonService), events: TestBed.inject(EventBus), auth };
}

/**
 * Titles of the rows the menu would show, in the order the registry holds them.
 */
const offered = (common: CommonService) => common.pages.filter((page) => common.showMenuItem(page)).map((page) => page.title);

describe('CommonService', () => {
  it.each([
    ['signed out', null, ['Login', 'Register']],
    ['a student', { role: 'student', firstname: 'Ann' }, ['Dashboard', 'My Trips', 'My Profile', 'Logout']],
    ['an admin', { role: 'admin', firstname: 'Tia' }, ['Dashboard', 'Manage Trips', 'Manage Users', 'My Profile', 'Logout']],
  ])('offers %s the rows of the menu rule, in registry order', (_case, user, titles) => {
    const { common, events } = setUp(['desktop'], user);
    // Names the trips row, whose title is empty until a sign-in is published.
    if (user) events.publish(Topics.userLoggedIn, true);
    expect(offered(common)).toEqual(titles);
  });

  it('retitles the trips row by role on every sign-in, and keeps it on sign-out', () => {
    const { common, events, auth } = setUp(['desktop'], { role: 'admin' });
    const trips = common.getPageById('trips')!;
    expect(trips.title).toBe('');
    events.publish(Topics.userLoggedIn, true);
    expect(trips.title).toBe('Manage Trips');
    // Changing the role alone renames nothing; the title follows at the next published sign-in.
    auth.isAdmin = false;
    events.publish(Topics.userLoggedIn, true);
    expect(trips.title).toBe('My Trips');
    events.publish(Topics.userLoggedIn, false);
    expect(trips.title).toBe('My Trips');
  });

  // In the second and third rows the platform flag rules the page out before isPublic is looked
  // at; with no flags at all a page stays hidden.
  it.each([
    [{ requiresWeb: true, isPublic: true }, ['desktop'], true],
    [{ requiresWeb: true, isPublic: true }, ['mobileweb'], false],
    [{ requiresMobile: true, isPublic: true }, ['desktop'], false],
    [{ requiresMobile: true, isPublic: true }, ['android', 'mobile'], true],
    [{ isInternal: true, isPublic: true }, ['desktop'], false],
    [{}, ['desktop'], false],
  ] as const)('decides %j on %j as %s', (flags, classes, shown) => {
    const { common } = setUp([...classes], null);
    expect(common.showMenuItem(new PageEntry('x', 'X', flags))).toBe(shown);
  });

  it('tells a desktop browser from phones and tablets', () => {
    expect(setUp(['desktop'], null).common).toMatchObject({ isWebApp: true, isMobileApp: false });
    // The platform kinds are worked out once, when the service is constructed, so the second
    // device needs a fresh injector and a new instance.
    TestBed.resetTestingModule();
    expect(setUp(['mobileweb', 'android'], null).common).toMatchObject({ isWebApp: false, isMobileApp: true });
  });

  it('finds rows by exact id only', () => {
    const { common } = setUp(['desktop'], null);
    expect(common.getPageById('login')?.title).toBe('Login');
    expect(common.getPageById('Login')).toBeUndefined();
  });
});
