import type { HttpInterceptorFn } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { catchError, from, switchMap, throwError } from 'rxjs';
import { ConsoleApi, isSignedOut } from './api';
import { staffSessionSchema, type Staff, type StaffRole } from '@quorvel/shared';

/** Who is signed in: undefined until the server was asked, null when nobody is. */
@Injectable({ providedIn: 'root' })
export class StaffSession {
  private readonly api = inject(ConsoleApi);
  readonly staff = signal<Staff | null | undefined>(undefined);
  readonly isAdmin = computed(() => this.staff()?.role === 'admin');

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

  async signOut(): Promise<void> {
    try {
      await this.api.delete('session');
    } finally {
      this.staff.set(null);
    }
  }
}

/** Lets a signed-in staff member of one of `roles` through; anyone else goes to the sign-in screen or the inbox. */
export function staffOnly(...roles: StaffRole[]): CanActivateFn {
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
    if (roles.length && !roles.includes(staff.role)) return router.parseUrl('/questions');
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

  /** Rejects, and keeps asking, when the sign-in is refused. */
  async signIn(email: string, password: string): Promise<void> {
    await this.session.signIn(email, password);
    this.finish(true);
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
