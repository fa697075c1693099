import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import { unencapsulated } from './unencapsulated.js';

// The reference page runs only its own files: no inline script, nothing from elsewhere, no frame around it.
const apiDocsPolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Collects every route's schema as it is added, and shows them as a reference page; registered before the routes. */
export const openapi = unencapsulated(async (app, options: { version: string }) => {
  await app.register(fastifySwagger, {
    openapi: {
      info: { title: 'Lumivane API', version: options.version },
      servers: [{ url: '/' }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } } },
      security: [{ bearer: [] }],
    },
  });
  await app.register(fastifySwaggerUi, {
    routePrefix: '/api/docs',
    staticCSP: apiDocsPolicy,
    theme: { title: 'Lumivane API' },
    // Without the top bar, whose logo carries an inline style that the policy refuses, and its address field.
    uiConfig: { layout: 'BaseLayout' },
  });
});
