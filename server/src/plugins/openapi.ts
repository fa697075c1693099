import fastifySwagger, { type FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { TSchema } from '@fastify/type-provider-typebox';
import type { FastifySchema } from 'fastify';
import { documentedAnswers } from './documentedAnswers.js';
import { withNamedSchemasLifted, withoutNames } from './namedSchemas.js';
import { apiDocsCsp } from './securityHeaders.js';
import { unencapsulated } from './unencapsulated.js';

declare module 'fastify' {
  interface FastifySchema {
    /** The parts of a multipart body: the handler reads them as they stream in, the document shows them. */
    multipart?: TSchema;
  }
}

type ComponentSchemas = NonNullable<NonNullable<NonNullable<FastifyDynamicSwaggerOptions['openapi']>['components']>['schemas']>;
type NamedSchemas = Record<string, Exclude<ComponentSchemas[string], { $ref: string }>>;

const description = `The service of Lumivane: notes, documents and diary entries, each with tags of its own kind.

Every refusal and failure answers \`{ "message": … }\` (the \`Error\` schema), whatever its status. A method that
a path lacks answers 405 with an \`Allow\` header; a request whose address and headers exceed 16 KiB answers 431.

Formats: \`storable-text\` is any text without a NUL character (U+0000) and without a lone surrogate, that
is text that both databases can store; \`date\` is a day of the calendar, \`YYYY-MM-DD\`.

Limits, set by the one running the service: a JSON body of at most \`BODY_LIMIT\` bytes (413 above it), a
picture of at most \`UPLOAD_LIMIT\`, an import of at most \`IMPORT_LIMIT\`. Failed logins and registrations are
limited per user name and address (429 with \`Retry-After\`). With several processes (\`WORKERS\`), a write
that cannot get the database within 5 s answers 503 with \`Retry-After\`.`;

const tags = [
  { name: 'account', description: 'registration, login and the signed-in user' },
  { name: 'notes', description: '便签: short notes' },
  { name: 'documents', description: '文档: named documents, plain or rich text' },
  { name: 'diary', description: '日记: dated diary entries' },
  { name: 'tags', description: 'tags of each kind of record, and which records carry them' },
  { name: 'trash', description: 'deleted records, to take back or delete for good' },
  { name: 'changes', description: "what changed in the caller's data, for the devices that hold a copy of it" },
  { name: 'data', description: 'pictures, export and import' },
  { name: 'service', description: 'the state of the service and the latest app version' },
];

/**
 * Collects every route's schema under the prefix as it is added, completed with the answers every route shares,
 * and shows them as a reference page; registered before the routes.
 */
export const openapi = unencapsulated(async (app, options: { version: string; prefix: string }) => {
  // Filled as routes are added, read when the document is first asked for.
  const named: NamedSchemas = {};
  const documentedSchemas = new WeakMap<object, FastifySchema>();
  await app.register(fastifySwagger, {
    openapi: {
      info: { title: 'Lumivane API', version: options.version, description },
      servers: [{ url: '/' }],
      tags,
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } }, schemas: named },
    },
    transform: ({ schema, url, route }) => ({ schema: documentedSchemas.get(route) ?? schema, url }),
  });
  await app.register(fastifySwaggerUi, {
    routePrefix: '/api/docs',
    staticCSP: apiDocsCsp,
    theme: { title: 'Lumivane API' },
    // Without the top bar, whose logo carries an inline style that the policy refuses, and its address field.
    uiConfig: { layout: 'BaseLayout' },
  });
  await app.register(documentedAnswers, { prefix: options.prefix });
  // After the answers are completed, so that the schemas they hold are named too.
  app.addHook('onRoute', (route) => {
    if (!route.schema) return;
    if (!route.schema.hide) documentedSchemas.set(route, documented(route.schema, named));
    route.schema = withoutNames(route.schema);
  });
});

/** A route's schema as the document shows it: named schemas by reference, a multipart body with its parts. */
function documented(schema: FastifySchema, named: NamedSchemas): FastifySchema {
  // A multipart body is read by the handler, not checked as a body; only the document shows its parts.
  return withNamedSchemasLifted(schema.multipart ? { ...schema, body: schema.multipart } : schema, named);
}
