/*
 * Tests the two guards in both directions, then the route tables that use them. The first part
 * stores a profile, a token, both or neither through the real services and compares what each
 * guard answers. The second part only reads the route definitions, so a screen added without its
 * guard fails here without any navigation.
 */
import { TestBed } from '@angular/core/testing';
import {
  provideRouter,
  UrlTree,
  type ActivatedRouteSnapshot,
  type Route,
  type RouterStateSnapshot,
} from '@angular/router';
import { describe, expect, it } from 'vitest';
import { providePlatformFakes } from '../testing/test-platform';
import { routes } from './app.routes';
import { DataService } from './data.service';
import { signedIn, signedOut } from './guards';
import { Session } from './session';
import { nestedStackRoutes } from '../pages/tabs/tabs.routes';

const profile = { id: 7, name: 'Asha', email: 'asha@example.in', phone: '9876543210', parentPhone: '1', city: 'Pune' };
const SIGN_IN_SCREENS = ['customerdetails', 'infoslider', 'login', 'verifylogin'];

/**
 * Saves are awaited before the guards run, because a guard answers from what is stored at that
 * moment.
 */
async function state(withProfile: boolean, withToken: boolean) {
  TestBed.configureTestingModule({ providers: [...providePlatformFakes().providers, provideRouter([])] });
  if (withProfile) await TestBed.inject(DataService).saveProfile(profile);
  if (withToken) await TestBed.inject(Session).save('session-token-0123456789');
  // The guards are called outside the router, so they need an injection context of their own. They
  // get empty snapshots, which leaves the stored state as the only thing that differs between
  // cases.
  const run = (guard: typeof signedIn) =>
    TestBed.runInInjectionContext(() => guard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot));
  // Turns a redirect into its path, so that the table can hold either `true` or an address such as
  // '/login'.
  const where = (outcome: unknown) => (outcome instanceof UrlTree ? outcome.toString() : outcome);
  return { signedIn: where(run(signedIn)), signedOut: where(run(signedOut)) };
}

describe('the screen guards', () => {
  it.each([
    ['profile and token', true, true, true, '/tabs/home'],
    ['a profile without its token', true, false, '/login', true],
    ['a token without a profile', false, true, '/login', true],
    ['neither', false, false, '/login', true],
  ])(
    'with %s: signed-in screens answer %s, sign-in screens %s',
    async (_case, withProfile, withToken, shell, signIn) => {
      expect(await state(withProfile, withToken)).toEqual({ signedIn: shell, signedOut: signIn });
    },
  );

  it('guard every screen: the sign-in ones against a signed-in student, all others against nobody signed in', () => {
    // Looks at the first guard only, from `canActivate` or else `canActivateChild`. A guard placed
    // second in a list would not be seen.
    const guardOf = (route: Route) => route.canActivate?.[0] ?? route.canActivateChild?.[0];
    const appStack = routes.map((route) => [route.path, guardOf(route)]);
    // The expected list has one entry per sign-in screen, so a missing route fails as well as a
    // wrong guard.
    expect(appStack.filter(([path]) => SIGN_IN_SCREENS.includes(path as string)).map(([, guard]) => guard)).toEqual(
      SIGN_IN_SCREENS.map(() => signedOut),
    );
    // Collects the offending routes instead of a yes or no, so a failure names the path that lacks
    // `signedIn`.
    expect(appStack.filter(([path, guard]) => !SIGN_IN_SCREENS.includes(path as string) && guard !== signedIn)).toEqual(
      [],
    );
    expect(nestedStackRoutes.map(guardOf)).toEqual([signedIn]);
  });
});
