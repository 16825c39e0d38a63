/*
 * Runs the entry rules for three accounts: signed out, a student and an admin. Each case provides
 * a stub account and a stub cache, asks the guards in turn and compares the answers as one object,
 * so a failure shows the whole set.
 */
import { TestBed } from '@angular/core/testing';
import { convertToParamMap, type ActivatedRouteSnapshot, type RouterStateSnapshot } from '@angular/router';
import { AuthService } from '../accounts/auth-service';
import { OfflineCache } from '../offline/offline-cache';
import { entryGuards } from './routes';

/**
 * S1 is linked to the trip 'mine' and to no other; a different key makes the stub cache reject.
 */
const links: Record<string, unknown> = { usertrips_S1: [{ id: 'l1', usersid: 'S1', tripid: 'mine' }] };

describe('entry guards', () => {
  it.each([
    ['signed out', { authenticated: false, isAdmin: false }, { anyone: true, 'signed-in': false, admin: false, mine: false, other: false }],
    ['a student', { authenticated: true, isAdmin: false }, { anyone: true, 'signed-in': true, admin: false, mine: true, other: false }],
    ['an admin', { authenticated: true, isAdmin: true }, { anyone: true, 'signed-in': true, admin: true, mine: true, other: true }],
  ] as const)('let %s in only where the screen allows, to a trip on the device only when on it', async (_case, auth, expected) => {
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: { ...auth, user: { sid: 'S1' } } },
        { provide: OfflineCache, useValue: { getEntry: async (key: string) => links[key] ?? Promise.reject(new Error(key)) } },
      ],
    });
    // Guards call inject(), which needs an injection context, and that context is gone after a
    // guard's first await.
    const enter = (rule: keyof typeof entryGuards, trip?: string) =>
      TestBed.runInInjectionContext(() =>
        entryGuards[rule]({ queryParamMap: convertToParamMap(trip ? { trip } : {}) } as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
      );
    // The student fails on 'someone-elses' because no link names it, while the admin passes before
    // the links are read.
    const results = {
      anyone: await enter('anyone'),
      'signed-in': await enter('signed-in'),
      admin: await enter('admin'),
      mine: await enter('trip-member', 'mine'),
      other: await enter('trip-member', 'someone-elses'),
    };
    expect(results).toEqual(expected);
  });
});
