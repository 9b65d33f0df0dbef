import type { HttpInterceptorFn } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { catchError, from, switchMap, throwError } from 'rxjs';
import { ConsoleApi, isSignedOut } from './api';
import { staffSessionSchema, type Staff } from '@quorvel/shared';
import { SCREENS, startOf, type Screen } from './screens';

/** Who is signed in: undefined until the server was asked, null when nobody is. */
@Injectable({ providedIn: 'root' })
export class StaffSession {
  private readonly api = inject(ConsoleApi);
  readonly staff = signal<Staff | null | undefined>(undefined);
  readonly isAdmin = computed(() => this.staff()?.role === 'admin');

  /** Whether staff may change what lies inside a course: admins any, a content editor those assigned. */
  mayEditCourse(courseId: number | undefined): boolean {
    const staff = this.staff();
    if (staff?.role === 'admin') return true;
    return staff?.role === 'content-editor' && courseId !== undefined && staff.courseIds.includes(courseId);
  }

  async load(): Promise<Staff | null> {
    try {
      const { staff } = await this.api.get<{ staff: Staff }>('session', staffSessionSchema);
      this.staff.set(staff);
    } catch (error) {
      if (!isSignedOut(error)) throw error;
      this.staff.set(null);
    }
    return this.staff() ?? null;
  }

  async signIn(email: string, password: string): Promise<Staff> {
    const { staff } = await this.api.post<{ staff: Staff }>('session', { email, password });
    this.staff.set(staff);
    return staff;
  }

  /** The second step of signing in: a code from the authenticator app, or a recovery code. */
  async submitCode(code: string): Promise<Staff> {
    const { staff } = await this.api.post<{ staff: Staff }>('session/code', { code });
    this.staff.set(staff);
    return staff;
  }

  /** Replaces the password; answers the session as it now stands, with the step of a temporary one done. */
  async changePassword(current: string, password: string): Promise<Staff> {
    const { staff } = await this.api.put<{ staff: Staff }>('session/password', { current, password });
    this.staff.set(staff);
    return staff;
  }

  async signOut(): Promise<void> {
    try {
      await this.api.delete('session');
    } finally {
      this.staff.set(null);
    }
  }
}

/** Sends staff to the first screen their role opens; nobody signed in to the sign-in screen. */
export const staffHome: CanActivateFn = async () => {
  const session = inject(StaffSession);
  const router = inject(Router);
  const staff = session.staff() ?? (await session.load().catch(() => null));
  return router.parseUrl(staff ? startOf(staff) : '/sign-in');
};

/** Lets a signed-in staff member who may open `screen` through; anyone else goes to the sign-in screen or home. */
export function staffOnly(screen?: Screen): CanActivateFn {
  return async () => {
    const session = inject(StaffSession);
    const router = inject(Router);
    let staff = session.staff();
    if (staff === undefined) {
      try {
        staff = await session.load();
      } catch {
        staff = null;
      }
    }
    if (!staff) return router.parseUrl('/sign-in');
    // A step of signing in still owed comes before any screen.
    if (staff.pending && (staff.pending === 'code' || screen !== SCREENS.account))
      return router.parseUrl(startOf(staff));
    if (screen && !screen.roles.includes(staff.role)) return router.parseUrl(startOf(staff));
    return true;
  };
}

/**
 * A session that ended while staff were at work (expired, signed out elsewhere, password changed): the
 * console asks them to sign in again over the screen they are on, keeping what they typed, and then sends
 * what the ended session refused. Calls that met it meanwhile wait for the same answer.
 */
@Injectable({ providedIn: 'root' })
export class SignInAgain {
  private readonly session = inject(StaffSession);
  private readonly router = inject(Router);
  /** Whether the console is asking now. */
  readonly asking = signal(false);
  private answer?: { promise: Promise<boolean>; resolve: (signedIn: boolean) => void };

  /** Resolves true once staff signed in again, false when they gave up or nobody was signed in. */
  ask(): Promise<boolean> {
    if (!this.session.staff()) return Promise.resolve(false);
    if (!this.answer) {
      let resolve!: (signedIn: boolean) => void;
      const promise = new Promise<boolean>((r) => (resolve = r));
      this.answer = { promise, resolve };
      this.asking.set(true);
    }
    return this.answer.promise;
  }

  /** Rejects, and keeps asking, when the sign-in is refused; keeps asking for the code when the account has one. */
  async signIn(email: string, password: string): Promise<void> {
    await this.afterSignIn(await this.session.signIn(email, password));
  }

  async submitCode(code: string): Promise<void> {
    await this.afterSignIn(await this.session.submitCode(code));
  }

  private async afterSignIn(staff: Staff): Promise<void> {
    if (staff.pending === 'code') return;
    if (!staff.pending) return this.finish(true);
    // A new password or two-step sign-in owed first: what was held cannot be sent until then.
    this.finish(false);
    await this.router.navigateByUrl(startOf(staff));
  }

  giveUp(): void {
    this.session.staff.set(null);
    this.finish(false);
    void this.router.navigateByUrl('/sign-in');
  }

  private finish(signedIn: boolean): void {
    this.asking.set(false);
    this.answer?.resolve(signedIn);
    this.answer = undefined;
  }
}

/** A call refused for an ended session is sent again once staff signed in again; the sign-in calls keep their answer. */
export const signedOutInterceptor: HttpInterceptorFn = (request, next) => {
  const again = inject(SignInAgain);
  return next(request).pipe(
    catchError((error: unknown) => {
      if (!isSignedOut(error) || request.url.endsWith('/session')) return throwError(() => error);
      return from(again.ask()).pipe(switchMap((signedIn) => (signedIn ? next(request) : throwError(() => error))));
    }),
  );
};
