import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import { apiDocsCsp } from './securityHeaders.js';
import { unencapsulated } from './unencapsulated.js';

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
    staticCSP: apiDocsCsp,
    theme: { title: 'Lumivane API' },
    // Without the top bar, whose logo carries an inline style that the policy refuses, and its address field.
    uiConfig: { layout: 'BaseLayout' },
  });
});
