import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';

/**
 * The interface as an OpenAPI document, read from the routes' own schemas, for an academy's integrator: served
 * at /openapi.json outside production, and written beside the build (`npm run build:server`). The app's files, the
 * console's pages and the routes that malformed URLs are rewritten to are left out: they are not the interface.
 */
const outside = (url: string) => url.includes('*') || url.startsWith('/-/');

export default fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Quorvel academy server',
          description: 'The student app’s and the academy console’s interface.',
          version: 'development',
        },
        components: {
          securitySchemes: {
            student: { type: 'http', scheme: 'bearer', description: 'The session token from POST /auth/verify' },
          },
        },
      },
      // Shared schemas keep their own names in the document.
      refResolver: {
        buildLocalReference: (json, _baseUri, _fragment, i) =>
          typeof json.$id === 'string' ? json.$id : `schema-${i}`,
      },
      transform: ({ schema, url }) => ({ schema: outside(url) ? { ...schema, hide: true } : schema, url }),
    });
    if (app.config.NODE_ENV !== 'production') {
      app.get('/openapi.json', { schema: { hide: true } }, () => app.swagger());
    }
  },
  { name: 'openapi', dependencies: ['core'] },
);
