import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { Injectable, Injector, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { tap } from 'rxjs';
import { AcademyApi, SIGN_IN_REQUEST } from './api/academy-api';
import { AttemptInProgress } from './attempt-in-progress';
import { DataService, PROFILE_KEY } from './data.service';
import { Inbox } from './inbox';
import { Dialogs } from './platform/dialogs';
import { KeyValueStore } from './platform/key-value-store';
import { SecretStore } from './platform/secret-store';
import { SETTINGS } from './settings';
import { TOKEN_KEY } from './storage-keys';

export { TOKEN_KEY } from './storage-keys';
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** The signed-in student's bearer token, kept in the secret store and in memory for the interceptor. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly secrets = inject(SecretStore);
  private readonly store = inject(KeyValueStore);
  private readonly nav = inject(NavController);
  private readonly api = inject(AcademyApi);
  private readonly dialogs = inject(Dialogs);
  // Looked up when first needed: the data service's first requests pass through the interceptor, which needs this.
  private readonly injector = inject(Injector);

  readonly token = signal<string | undefined>(undefined);
  /** A profile alone cannot load bought subjects or pay: only both together make a signed-in student. */
  readonly signedIn = computed(
    () => this.injector.get(DataService).profile() !== undefined && this.token() !== undefined,
  );

  async load(): Promise<void> {
    this.token.set(await this.secrets.get(TOKEN_KEY));
  }

  async save(token: string): Promise<void> {
    this.token.set(token);
    await this.secrets.set(TOKEN_KEY, token);
  }

  /** "Log Out": forget the student here at once; telling the server is best effort and never waited for. */
  signOut(): Promise<void> {
    return this.forget(true);
  }

  /**
   * The server refused the session a request carried (expired, revoked): sign out as "Log Out" does and say why.
   * Only the first refusal of that session counts; the token is gone by the time the others arrive.
   */
  async refused(token: string): Promise<void> {
    if (this.token() !== token) return;
    await this.forget(false);
    await this.dialogs.alert(SESSION_ENDED);
  }

  /**
   * Forgets the student in memory and in both stores, without a word or a screen change: at sign-out, and at start
   * for a profile or a token that came without the other (secure storage lost on a restored phone, a reinstall).
   */
  async discardStored(): Promise<void> {
    this.token.set(undefined);
    this.injector.get(DataService).forgetStudent();
    await Promise.all([
      this.store.remove(PROFILE_KEY),
      this.secrets.remove(TOKEN_KEY),
      this.injector.get(AttemptInProgress).forget(),
    ]);
  }

  private async forget(revoke: boolean): Promise<void> {
    if (revoke && this.token()) {
      void this.injector.get(Inbox).forgetDevice();
      void this.api.logout().catch(() => undefined);
    }
    await this.discardStored();
    await this.nav.navigateRoot('/login', { replaceUrl: true });
  }
}

/** Adds the session to every request for the academy server that does not carry its own credential. */
export const sessionInterceptor: HttpInterceptorFn = (request, next) => {
  const session = inject(Session);
  const token = session.token();
  const serverUrl = inject(SETTINGS).serverUrl;
  const own = request.headers.has('Authorization') || request.context.get(SIGN_IN_REQUEST);
  if (!token || own || !request.url.startsWith(serverUrl)) return next(request);
  return next(request.clone({ setHeaders: { Authorization: `Bearer ${token}` } })).pipe(
    tap({
      error: (error: unknown) => {
        if (error instanceof HttpErrorResponse && error.status === 401) void session.refused(token);
      },
    }),
  );
};
