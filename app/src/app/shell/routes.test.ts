import { TestBed } from '@angular/core/testing';
import type { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { AuthService } from '../accounts/auth-service';
import { entryGuards } from './routes';

describe('entry guards', () => {
  it.each([
    ['signed out', { authenticated: false, isAdmin: false }, { anyone: true, 'signed-in': false, admin: false }],
    ['a student', { authenticated: true, isAdmin: false }, { anyone: true, 'signed-in': true, admin: false }],
    ['an admin', { authenticated: true, isAdmin: true }, { anyone: true, 'signed-in': true, admin: true }],
  ] as const)('let %s in only where the screen allows', (_case, auth, expected) => {
    TestBed.configureTestingModule({ providers: [{ provide: AuthService, useValue: auth }] });
    const results = Object.fromEntries(
      Object.entries(entryGuards).map(([rule, guard]) => [
        rule,
        TestBed.runInInjectionContext(() => guard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot)),
      ]),
    );
    expect(results).toEqual(expected);
  });
});
