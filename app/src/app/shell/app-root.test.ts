import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { AuthService } from '../accounts/auth-service';
import { DevicePlatform } from '../device/device-platform';
import { StartupDevice } from '../device/startup-device';
import { OfflineCache } from '../offline/offline-cache';
import { CACHE_LIFETIME_SECONDS } from '../offline/cache-layout';
import { AppRoot } from './app-root';
import { EventBus } from './event-bus';
import { Topics } from './event-topics';
import { NavigationService } from './navigation-service';
import type { Screen } from './screens';

/**
 * `enters` is what navigateRoot answers, so false plays a screen that refuses entry; `entries` is
 * the cache's content by key. The returned arrays go on filling after setUp has returned.
 */
async function setUp({ enters = true, mobile = false, entries = {} as Record<string, unknown> } = {}) {
  const roots: string[] = [];
  const forwards: [string, unknown, unknown][] = [];
  const device: string[] = [];
  // The starting values differ from the expected ones, so the start-up test fails if AppRoot never
  // sets them.
  const cache = {
    ttl: 0,
    offlineExpiry: true,
    setDefaultTtl: (s: number) => (cache.ttl = s),
    setOfflineExpiry: (on: boolean) => (cache.offlineExpiry = on),
    // A key missing from `entries` gives undefined, so the cache is empty by default.
    getEntry: async (key: string) => entries[key],
  };
  // This one object is the signed-in user and is also returned, so a test can tell whether the
  // very same record was handed on.
  const user = { id: 'u1', firstname: 'Ann', role: 'student' };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: { user, authenticated: true, isAdmin: false } },
      {
        provide: DevicePlatform,
        useValue: { is: (kind: string) => (mobile ? kind === 'mobileweb' : kind === 'desktop'), ready: async () => undefined },
      },
      {
        provide: StartupDevice,
        useValue: Object.fromEntries(
          ['showSplash', 'hideSplash', 'lockPortrait', 'styleStatusBar'].map((name) => [name, async () => void device.push(name)]),
        ),
      },
      { provide: OfflineCache, useValue: cache },
      { provide: ToastController, useValue: {} },
      {
        provide: NavigationService,
        useValue: {
          attach: () => undefined,
          // The path is recorded before the answer is given, so a screen that refuses entry still
          // appears in `roots`.
          navigateRoot: async (screen: Screen) => (roots.push(screen.path), enters),
          navigateForward: async (screen: Screen, record: unknown, query: unknown) => (forwards.push([screen.path, record, query]), true),
        },
      },
    ],
  });
  // With an empty template and no imports the class runs without its child components.
  TestBed.overrideComponent(AppRoot, { set: { template: '', imports: [] } });
  // The menu's deferred block makes the component's metadata load on demand.
  await TestBed.compileComponents();
  const events = TestBed.inject(EventBus);
  const titles: string[] = [];
  const checks: number[] = [];
  events.subscribe(Topics.setTitle, (title: string) => titles.push(title));
  events.subscribe(Topics.checkCache, () => checks.push(1));
  // Created after the subscriptions above, so that what it publishes while starting is recorded
  // too.
  const root = TestBed.createComponent(AppRoot).componentInstance;
  return { root, events, roots, titles, checks, cache, device, user, forwards };
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('AppRoot', () => {
  it('starts: sets the cache defaults, then asks for the restore; a browser makes no device call', async () => {
    const { checks, cache, device } = await setUp();
    await settle();
    expect(cache).toMatchObject({ ttl: CACHE_LIFETIME_SECONDS, offlineExpiry: false });
    expect(checks).toEqual([1]);
    expect(device).toEqual([]);
  });

  it('prepares a phone: splash, portrait lock, status bar, and hides the splash', async () => {
    const { device, events } = await setUp({ mobile: true });
    await settle();
    expect(device).toEqual(['showSplash', 'lockPortrait', 'styleStatusBar', 'hideSplash']);
    events.publish(Topics.userLoggedIn, true);
    await settle();
    // One call comes from the start and one from the sign-in; the sign-out below adds none, so the
    // count stays at 2.
    expect(device.filter((call) => call === 'hideSplash')).toHaveLength(2);
    events.publish(Topics.userLoggedIn, false);
    await settle();
    expect(device.filter((call) => call === 'hideSplash')).toHaveLength(2);
  });

  it('opens the dashboard after a sign-in and the login screen after a sign-out, publishing their titles', async () => {
    const { events, roots, titles } = await setUp();
    await settle();
    events.publish(Topics.userLoggedIn, true);
    // Lets the first navigation finish before the next topic, so the order of `roots` and `titles`
    // is certain.
    await settle();
    events.publish(Topics.userLoggedIn, false);
    await settle();
    expect(roots).toEqual(['dashboard', 'login']);
    expect(titles).toEqual(['Dashboard', 'Login']);
  });

  it('leaves the title alone when a screen refuses entry, and ignores unknown ids', async () => {
    const { events, roots, titles } = await setUp({ enters: false });
    await settle();
    events.publish(Topics.navGoto, 'users-manage');
    events.publish(Topics.navGoto, 'no-such-row');
    await settle();
    // The known row was attempted and refused, so its path is here but no title follows; the
    // unknown id never got as far as navigation.
    expect(roots).toEqual(['users-manage']);
    expect(titles).toEqual([]);
  });

  it('runs the action of a row instead of navigating: "profile" opens the user screen with the signed-in record', async () => {
    const { events, roots, titles, root, user } = await setUp();
    await settle();
    const handed: unknown[] = [];
    // The publish of "profile" below carries no record, so finding `user` in `handed` means that
    // the row's action published navGoto again with it.
    events.subscribe(Topics.navGoto, (_id: string, params: unknown) => handed.push(params));
    const logouts: number[] = [];
    events.subscribe(Topics.logout, () => logouts.push(1));
    events.publish(Topics.navGoto, 'profile');
    events.publish(Topics.navGoto, 'logout');
    await settle();
    expect(roots).toEqual(['user']);
    expect(titles).toEqual(['User']);
    expect(handed).toContain(user);
    expect(logouts).toEqual([1]);
    expect(root.pages).toBe(root.common.pages);
  });

  describe('after a reload', () => {
    const trip = { id: 't1', location: 'Arran' };
    const stop = { id: 's1', tripid: 't1', number: '1.1' };
    const resource = { id: 'r1', stopid: 's1', title: 'Sketch' };
    // The stops are an envelope and the other lists bare arrays, the two shapes in which a list
    // may be cached.
    const stored = { trips: [trip], stops_t1: { count: 1, rows: [stop] }, resources_s1: [resource] };
    // The address outlives a test, and a leftover one would steer the start of the next.
    afterEach(() => history.replaceState(null, '', '/'));

    it.each([
      ['/resource?trip=t1&stop=s1&resource=r1', ['trip', 'stop', 'resource']],
      ['/stop?trip=t1&stop=s1', ['trip', 'stop']],
      ['/trip?trip=t1', ['trip']],
    ])('rebuilds %s above the trips list from the cache', async (address, screens) => {
      history.replaceState(null, '', address);
      const { events, roots, forwards } = await setUp({ entries: stored });
      await settle();
      events.publish(Topics.userLoggedIn, true);
      await settle();
      expect(roots).toEqual(['trips']);
      expect(forwards.map(([path]) => path)).toEqual(screens);
      // The last screen gets the deepest record: two screens give index 1, the stop. toBe asks for
      // the cached object itself, not a copy.
      expect(forwards.at(-1)?.[1]).toBe([trip, stop, resource][screens.length - 1]);
      expect(forwards.at(-1)?.[2]).toEqual(Object.fromEntries(new URL(address, 'http://x').searchParams));
    });

    it.each([
      ['a stop that is not on the device', '/stop?trip=t1&stop=gone', ['dashboard']],
      ['a field screen before signing in', '/trip?trip=t1', ['login']],
      ['a registry screen', '/trips', ['trips']],
      ['a link to registration before signing in', '/register', ['register']],
      ['a link to the password reset before signing in', '/forgot', ['forgot']],
      ['a signed-in screen before signing in', '/trips', ['login']],
    ])('handles %s', async (_case, address, expected) => {
      history.replaceState(null, '', address);
      const { events, roots, forwards } = await setUp({ entries: stored });
      await settle();
      // The expected screen decides the sign-in state: "login", "register" and "forgot" mean
      // signed out, "dashboard" and "trips" signed in. A new case with another signed-out screen
      // must be added to this list.
      events.publish(Topics.userLoggedIn, !['login', 'register', 'forgot'].includes(expected[0]!));
      await settle();
      expect(roots).toEqual(expected);
      // Even with the trip in the cache, nothing is opened above the root when the stop is missing
      // or nobody is signed in.
      expect(forwards).toEqual([]);
    });
  });
});
