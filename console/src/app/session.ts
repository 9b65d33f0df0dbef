import type { HttpInterceptorFn } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { catchError, throwError } from 'rxjs';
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
 * A session that ended (expired, signed out elsewhere, password changed) sends staff to the sign-in
 * screen instead of leaving every screen failing; the sign-in call itself keeps its own answer.
 */
export const signedOutInterceptor: HttpInterceptorFn = (request, next) => {
  const router = inject(Router);
  const session = inject(StaffSession);
  return next(request).pipe(
    catchError((error: unknown) => {
      if (isSignedOut(error) && !request.url.endsWith('/session') && session.staff()) {
        session.staff.set(null);
        void router.navigateByUrl('/sign-in');
      }
      return throwError(() => error);
    }),
  );
};
