import { generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { importSPKI, jwtVerify } from 'jose';

export interface FcmReceived {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** A service account of the fake's own: the private key for the sender, the public one to check its JWT. */
export function fakeServiceAccount() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    clientEmail: 'push@quorvel-test.iam.gserviceaccount.com',
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/**
 * A stand-in for FCM's HTTP v1 API and Google's OAuth2 token endpoint on 127.0.0.1: the token endpoint checks the
 * JWT assertion against the service account's public key, the send endpoint the bearer it issued.
 */
export class FakeFcm {
  readonly received: FcmReceived[] = [];
  readonly tokenRequests: { assertionClaims: Record<string, unknown> }[] = [];
  /** Device tokens FCM no longer knows. */
  readonly unregistered = new Set<string>();
  /** When set, every send answers this status. */
  failWith?: number;
  /** Time each send takes, to let a test stop the sender mid-batch. */
  delayMs = 0;
  /** Called with each message taken, as it is taken. */
  onReceive?: (count: number) => void;
  private issued = new Set<string>();
  private readonly server = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      this.answer(request, body)
        .then(([status, answer]) => {
          response.writeHead(status, { 'content-type': 'application/json' });
          response.end(JSON.stringify(answer));
        })
        .catch(() => response.destroy());
    });
  });

  constructor(
    readonly projectId: string,
    private readonly account: { clientEmail: string; publicKey: string },
  ) {}

  private async answer(request: http.IncomingMessage, body: string): Promise<[number, unknown]> {
    if (request.method === 'POST' && request.url === '/token') {
      const form = new URLSearchParams(body);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return [400, { error: 'grant' }];
      try {
        const { payload } = await jwtVerify(
          form.get('assertion') ?? '',
          await importSPKI(this.account.publicKey, 'RS256'),
          {
            issuer: this.account.clientEmail,
            audience: `${this.url}/token`,
          },
        );
        this.tokenRequests.push({ assertionClaims: payload });
      } catch {
        return [400, { error: 'invalid_grant' }];
      }
      const token = `ya29.fake-${this.issued.size + 1}`;
      this.issued.add(token);
      return [200, { access_token: token, expires_in: 3599, token_type: 'Bearer' }];
    }
    if (request.method === 'POST' && request.url === `/v1/projects/${this.projectId}/messages:send`) {
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (!bearer || !this.issued.has(bearer)) return [401, { error: { status: 'UNAUTHENTICATED' } }];
      if (this.delayMs) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
      const { message } = JSON.parse(body) as {
        message: { token: string; notification: { title: string; body: string }; data: Record<string, string> };
      };
      if (this.failWith) return [this.failWith, { error: { status: 'UNAVAILABLE' } }];
      if (this.unregistered.has(message.token))
        return [
          404,
          {
            error: {
              status: 'NOT_FOUND',
              details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
            },
          },
        ];
      this.received.push({ token: message.token, ...message.notification, data: message.data });
      this.onReceive?.(this.received.length);
      return [200, { name: `projects/${this.projectId}/messages/${this.received.length}` }];
    }
    // For a benchmark running this fake in a process of its own.
    if (request.method === 'GET' && request.url === '/received') return [200, { count: this.received.length }];
    return [404, {}];
  }

  /** Makes the tokens issued so far unknown, as an expired one would be. */
  revokeAccessTokens(): void {
    this.issued = new Set();
  }

  url = '';

  async start(port = 0): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(port, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.url;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
