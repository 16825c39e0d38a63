/*
 * Exercises the cache through its public methods, with the network status replaced by a stub. The
 * entries live in an IndexedDB database that outlasts the service instance, so the setup empties
 * it before each test. A lifetime of -1 seconds makes an entry that has already expired when it is
 * saved, which spares the tests any waiting or a faked clock. The nested group gathers what a
 * refreshing load emits, to compare the order of stored and fetched values.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of, throwError, toArray } from 'rxjs';
import { NetworkStatus } from '../device/network-status';
import { CacheGroups, CacheKeys, clearAllButSession } from './cache-layout';
import { CacheMiss, OfflineCache } from './offline-cache';

/**
 * The stub reads this at the time of the call, so a test can go offline halfway through with the
 * same cache.
 */
let online = true;

function setUp(): OfflineCache {
  TestBed.configureTestingModule({ providers: [{ provide: NetworkStatus, useValue: { isOnline: async () => online } }] });
  return TestBed.inject(OfflineCache);
}

describe('OfflineCache', () => {
  let cache: OfflineCache;
  beforeEach(async () => {
    online = true;
    cache = setUp();
    await cache.clearAllEntries();
  });

  it('returns an equal copy and replaces an entry saved again', async () => {
    const trips = [{ id: 't1', location: 'Arran' }];
    await cache.saveEntry('trips', trips, 'trips');
    const read = await cache.getEntry<typeof trips>('trips');
    expect(read).toEqual(trips);
    // IndexedDB stores a structured clone, so changing the value that was read leaves the stored
    // one as it was.
    expect(read).not.toBe(trips);
    // The whole record is replaced, group included: saved without one, the entry no longer belongs
    // to "trips".
    await cache.saveEntry('trips', 'replaced');
    expect(await cache.getEntry('trips')).toBe('replaced');
  });

  it('clears everything but the session and the field notebook, which may hold work not sent yet', async () => {
    // This entry has no group to protect it; it survives because clearAllButSession reads it
    // before the clearing and saves it back.
    await cache.saveEntry(CacheKeys.user, { id: 'u1' });
    await cache.saveEntry(CacheKeys.stops('t1'), [], CacheGroups.tripData('t1'));
    await cache.saveEntry(CacheKeys.notebookEntry('e1'), { id: 'e1' }, CacheGroups.notebook);
    await cache.saveEntry(CacheKeys.notebookPhoto('p1'), { id: 'p1' }, CacheGroups.notebookPhotos);
    await clearAllButSession(cache);
    await expect(cache.getEntry(CacheKeys.stops('t1'))).rejects.toBeInstanceOf(CacheMiss);
    expect(await cache.getEntry(CacheKeys.user)).toEqual({ id: 'u1' });
    expect(await cache.groupValues(CacheGroups.notebook)).toEqual([{ id: 'e1' }]);
    expect(await cache.groupValues(CacheGroups.notebookPhotos)).toEqual([{ id: 'p1' }]);
  });

  it('fails for a missing or expired entry, and keeps an expired one while offline unless told', async () => {
    await expect(cache.getEntry('nothing')).rejects.toBeInstanceOf(CacheMiss);
    await cache.saveEntry('old', 1, undefined, -1);
    await expect(cache.getEntry('old')).rejects.toBeInstanceOf(CacheMiss);
    online = false;
    // The failed read above deleted nothing, so the expired entry is still there to be delivered
    // once the device is offline.
    expect(await cache.getEntry('old')).toBe(1);
    // With this set, the expiry decides alone and the network is not asked.
    cache.setOfflineExpiry(true);
    await expect(cache.getEntry('old')).rejects.toBeInstanceOf(CacheMiss);
  });

  it('uses the default lifetime for entries saved without one', async () => {
    cache.setDefaultTtl(-1);
    await cache.saveEntry('short', 1);
    await expect(cache.getEntry('short')).rejects.toBeInstanceOf(CacheMiss);
    // The expiry is worked out on saving, so a new default affects later entries and would not
    // revive "short".
    cache.setDefaultTtl(3_153_600_000);
    await cache.saveEntry('long', 1);
    expect(await cache.getEntry('long')).toBe(1);
  });

  it('clears one group, or everything', async () => {
    await cache.saveEntry('maps_t1', [], 'data_t1');
    await cache.saveEntry('stops_t1', [], 'data_t1');
    await cache.saveEntry('maps_t2', [], 'data_t2');
    await cache.saveEntry('user', { id: 'u' });
    await cache.clearGroupEntries('data_t1');
    // An unknown group yields no keys, so the call succeeds and removes nothing.
    await cache.clearGroupEntries('no-such-group');
    await expect(cache.getEntry('maps_t1')).rejects.toBeInstanceOf(CacheMiss);
    await expect(cache.getEntry('stops_t1')).rejects.toBeInstanceOf(CacheMiss);
    expect(await cache.getEntry('maps_t2')).toEqual([]);
    await cache.clearAllEntries();
    await expect(cache.getEntry('user')).rejects.toBeInstanceOf(CacheMiss);
  });

  describe('loadWithRefresh', () => {
    // toArray emits on completion, so awaiting the list also checks that the load completes.
    const load = (mode: 'all' | 'expired', reply = of({ count: 2, rows: ['fresh'] })) =>
      firstValueFrom(cache.loadWithRefresh('users_page1', reply, 'users', 3_153_600_000, mode).pipe(toArray()));

    it('fetches and stores when nothing is stored', async () => {
      expect(await load('expired')).toEqual([{ count: 2, rows: ['fresh'] }]);
      // The reply is delivered after its write has settled, so it can be read back straight away.
      expect(await cache.getEntry('users_page1')).toEqual({ count: 2, rows: ['fresh'] });
    });

    it('delivers the stored value first and then the fetched one in mode "all"', async () => {
      await cache.saveEntry('users_page1', { count: 1, rows: ['stored'] }, 'users');
      expect(await load('all')).toEqual([
        { count: 1, rows: ['stored'] },
        { count: 2, rows: ['fresh'] },
      ]);
    });

    it('delivers only the stored value in mode "expired" until it expires', async () => {
      await cache.saveEntry('users_page1', { count: 1, rows: ['stored'] }, 'users');
      expect(await load('expired')).toEqual([{ count: 1, rows: ['stored'] }]);
      await cache.saveEntry('users_page1', { count: 1, rows: ['stale'] }, 'users', -1);
      // A load delivers the stale value even while online, where getEntry would fail with
      // CacheMiss; being expired, it also sets off the fetch.
      expect(await load('expired')).toEqual([
        { count: 1, rows: ['stale'] },
        { count: 2, rows: ['fresh'] },
      ]);
    });

    it('hands on a failed fetch with its status after the stored value', async () => {
      await cache.saveEntry('users_page1', { count: 1, rows: ['stored'] }, 'users');
      const results: unknown[] = [];
      // The promise settles through the error callback alone, so a load that swallowed the failure
      // would leave the test hanging until it times out.
      const failure = await new Promise((resolve) =>
        cache
          .loadWithRefresh(
            'users_page1',
            throwError(() => ({ status: 0, statusText: '' })),
            'users',
            10,
            'all',
          )
          .subscribe({ next: (value) => results.push(value), error: resolve }),
      );
      // The request starts after the stored value has been delivered, so its failure cannot take
      // that value away.
      expect(results).toEqual([{ count: 1, rows: ['stored'] }]);
      expect(failure).toEqual({ status: 0, statusText: '' });
    });
  });
});
