import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { digest, safeEqual } from '../lib/tokens.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook of the demo control routes: they read codes and move fake money, so strangers are refused. */
    demoControl: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
}

/** The header by which every answer of a demo server says so, for the app's marker. */
export const DEMO_HEADER = 'x-demo';

/** Loopback as the request's address says it; behind a proxy that is the client's, by TRUST_PROXY. */
export function isLoopback(address: string): boolean {
  return /^(?:::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address) || address === '::1';
}

export default fp(
  async (app) => {
    const { DEMO, DEMO_TOKEN } = app.config;
    app.decorate('demoControl', async (request: FastifyRequest, reply: FastifyReply) => {
      if (isLoopback(request.ip)) return;
      const sent = request.headers['x-demo-token'];
      if (DEMO_TOKEN && typeof sent === 'string' && safeEqual(digest(sent), digest(DEMO_TOKEN))) return;
      request.log.warn('demo control refused');
      await reply.code(403).send({ message: 'The demo controls answer only on this machine or with the demo token' });
    });
    if (DEMO) {
      app.addHook('onRequest', async (_request, reply) => {
        reply.header(DEMO_HEADER, 'true');
      });
    }
  },
  { name: 'demo', dependencies: ['core'] },
);
