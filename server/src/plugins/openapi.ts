import fastifySwagger from '@fastify/swagger';
import { unencapsulated } from './unencapsulated.js';

/** Collects every route's schema as it is added; registered before the routes. */
export const openapi = unencapsulated(async (app, options: { version: string }) => {
  await app.register(fastifySwagger, {
    openapi: {
      info: { title: 'Lumivane API', version: options.version },
      servers: [{ url: '/' }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } } },
      security: [{ bearer: [] }],
    },
  });
});
