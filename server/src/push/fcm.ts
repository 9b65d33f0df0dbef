import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import type { PushMessage, PushOutcome, PushSender } from './sender.ts';

export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  /** The service account's PEM key; "\n" written as two characters (as in an environment variable) is read as a newline. */
  privateKey: string;
  apiUrl: string;
  tokenUrl: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** An access token is taken anew this long before it runs out, so that none is sent just as it expires. */
const EARLY_MS = 60_000;

interface AccessToken {
  value: string;
  until: number;
}

interface FcmError {
  error?: { status?: string; details?: { '@type'?: string; errorCode?: string }[] };
}

/**
 * Firebase Cloud Messaging's HTTP v1 API: the service account signs a JWT, trades it for an OAuth2 access token
 * (kept until shortly before it expires) and sends each message with it as the bearer.
 */
export class FcmSender implements PushSender {
  private key?: Promise<CryptoKey>;
  private token?: Promise<AccessToken>;

  constructor(
    private readonly settings: FcmSettings,
    private readonly now: () => number = Date.now,
  ) {}

  async send(message: PushMessage): Promise<PushOutcome> {
    let res = await this.post(message, await this.accessToken());
    // A token revoked early: take a new one once.
    if (res.status === 401) {
      this.token = undefined;
      res = await this.post(message, await this.accessToken());
    }
    if (res.ok) return 'sent';
    const answer = (await res.json().catch(() => ({}))) as FcmError;
    const codes = (answer.error?.details ?? []).map((d) => d.errorCode);
    if (codes.includes('UNREGISTERED') || answer.error?.status === 'NOT_FOUND') return 'unregistered';
    // A token FCM cannot read as any device's will never become one.
    if (codes.includes('INVALID_ARGUMENT') && res.status === 400) return 'unregistered';
    return 'failed';
  }

  private post(message: PushMessage, bearer: string): Promise<Response> {
    const url = `${this.settings.apiUrl}/v1/projects/${encodeURIComponent(this.settings.projectId)}/messages:send`;
    return fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token: message.token,
          notification: { title: message.title, body: message.body },
          data: message.data,
        },
      }),
      signal: AbortSignal.timeout(10_000),
    });
  }

  private async accessToken(): Promise<string> {
    const held = await this.token?.catch(() => undefined);
    if (held && held.until > this.now()) return held.value;
    this.token = this.fetchToken();
    return (await this.token).value;
  }

  private async fetchToken(): Promise<AccessToken> {
    const { clientEmail, tokenUrl } = this.settings;
    this.key ??= importPKCS8(this.settings.privateKey.replace(/\\n/g, '\n'), 'RS256');
    const issuedAt = Math.floor(this.now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(clientEmail)
      .setSubject(clientEmail)
      .setAudience(tokenUrl)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(await this.key);
    const res = await fetch(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`FCM token endpoint answered ${res.status}`);
    const answer = (await res.json()) as { access_token: string; expires_in: number };
    return { value: answer.access_token, until: this.now() + answer.expires_in * 1000 - EARLY_MS };
  }
}
