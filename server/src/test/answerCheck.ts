// Every answer a service test receives is checked against the API document the app publishes: its status is
// declared for the operation, its content type too, and its body fits the schema. An answer outside any
// operation under /api/ is the one error shape. Faults are gathered here and fail the test (see setup.ts).
import { Ajv, type ValidateFunction } from 'ajv';
import { Format } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

interface Operation {
  responses: Record<string, Response>;
}
interface Response {
  headers?: Record<string, unknown>;
  content?: Record<string, { schema: object }>;
}
export interface ApiDocument {
  paths: Record<string, Record<string, Operation>>;
  components?: { schemas?: Record<string, object> };
}

/** One answer as the test received it. */
export interface Answer {
  method: string;
  /** The route's pattern, as the app declared it (`/api/v0/note/:id`); undefined when no route matched. */
  route: string | undefined;
  /** True for routes kept out of the document on purpose (the pages, the document itself). */
  hidden: boolean;
  /** The path and query asked for. */
  url: string;
  status: number;
  headers: Record<string, unknown>;
  /** The body as text; undefined when it was streamed, so that only its status and type are checked. */
  body: string | undefined;
}

const apiPaths = '/api/';
const errorShape = {
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string' } },
  additionalProperties: false,
};

function newAjv(): Ajv {
  // Not strict: the document's schemas carry OpenAPI's own words (example, nullable), and formats of our own.
  const ajv = new Ajv({ strict: false, allErrors: false });
  for (const [name, check] of Format.Entries()) ajv.addFormat(name, check);
  // Binary parts and zips are not read as JSON.
  ajv.addFormat('binary', () => true);
  return ajv;
}

const validators = new WeakMap<ApiDocument, Map<string, ValidateFunction>>();

function validatorFor(document: ApiDocument, key: string, schema: object): ValidateFunction {
  let known = validators.get(document);
  if (!known) validators.set(document, (known = new Map()));
  let validate = known.get(key);
  if (!validate) {
    // The document's references point at #/components/schemas/…: the schema carries them along.
    validate = newAjv().compile({ allOf: [schema], components: document.components ?? {} });
    known.set(key, validate);
  }
  return validate;
}

/** `/api/v0/note/:id` as the document writes it, `/api/v0/note/{id}`. */
export const documentPath = (route: string) => route.replace(/:(\w+)/g, '{$1}');

const mediaTypeOf = (headers: Record<string, unknown>) =>
  String(headers['content-type'] ?? '').split(';', 1)[0].trim().toLowerCase();

function bodyFaults(validate: ValidateFunction, value: unknown): string[] {
  if (validate(value)) return [];
  return (validate.errors ?? []).slice(0, 3).map((fault) => `body${fault.instancePath} ${fault.message ?? 'is off its schema'}`);
}

function parsed(body: string): { value?: unknown; fault?: string } {
  try {
    return { value: JSON.parse(body) };
  } catch {
    return { fault: `body is not JSON: ${body.slice(0, 80)}` };
  }
}

/** What is off in an answer outside the document's operations: under /api/, a refusal is `{ message }`. */
function unlistedFaults(document: ApiDocument, answer: Answer): string[] {
  const path = answer.url.split('?', 1)[0];
  if (!path.startsWith(apiPaths)) return [];
  if (answer.route !== undefined && !answer.hidden) return [`the route ${answer.route} is not in the document`];
  if (answer.status < 400 || answer.hidden) return [];
  const faults: string[] = [];
  if (answer.status === 405 && answer.headers.allow === undefined) faults.push('405 without an Allow header');
  if (mediaTypeOf(answer.headers) !== 'application/json') faults.push(`sent as ${mediaTypeOf(answer.headers) || 'no type'}, not application/json`);
  else if (answer.body !== undefined) {
    const { value, fault } = parsed(answer.body);
    faults.push(...(fault ? [fault] : bodyFaults(validatorFor(document, 'error shape', errorShape), value)));
  }
  return faults;
}

/** Every way the answer differs from what the document declares for it; empty when it fits. */
export function answerFaults(document: ApiDocument, answer: Answer): string[] {
  // A HEAD answer has no body, and OpenAPI lists only the GET.
  if (answer.method === 'HEAD') return [];
  const path = answer.route === undefined ? undefined : documentPath(answer.route);
  const operation = path === undefined ? undefined : document.paths[path]?.[answer.method.toLowerCase()];
  const where = `${answer.method} ${answer.url} answered ${answer.status}`;
  if (!operation) return unlistedFaults(document, answer).map((fault) => `${where}: ${fault}`);

  const declared = operation.responses;
  const response = declared[String(answer.status)] ?? declared[`${String(answer.status)[0]}XX`] ?? declared.default;
  const operationName = `${answer.method} ${path}`;
  if (!response) return [`${where}, a status that ${operationName} does not declare (it declares ${Object.keys(declared).join(', ')})`];

  const faults: string[] = [];
  for (const header of Object.keys(response.headers ?? {})) {
    if (answer.headers[header.toLowerCase()] === undefined) faults.push(`the header ${header} that the document declares is missing`);
  }
  const type = mediaTypeOf(answer.headers);
  const content = response.content ?? {};
  const hasBody = answer.body === undefined || answer.body.length > 0;
  if (!hasBody) {
    if (Object.keys(content).length > 0) faults.push(`no body, where the document declares ${Object.keys(content).join(', ')}`);
  } else if (!content[type]) {
    faults.push(`sent as ${type || 'no type'}, where the document declares ${Object.keys(content).join(', ') || 'no body'}`);
  } else if (answer.body !== undefined && (type === 'application/json' || type.startsWith('text/'))) {
    const validate = validatorFor(document, `${operationName} ${answer.status} ${type}`, content[type].schema);
    if (type === 'application/json') {
      const { value, fault } = parsed(answer.body);
      faults.push(...(fault ? [fault] : bodyFaults(validate, value)));
    } else faults.push(...bodyFaults(validate, answer.body));
  }
  return faults.map((fault) => `${where} (${operationName}): ${fault}`);
}

const gathered: string[] = [];

/** The faults found since the last call, and forgets them. */
export function takeAnswerFaults(): string[] {
  return gathered.splice(0);
}

function bodyText(payload: unknown): string | undefined {
  if (payload === null || payload === undefined) return '';
  if (typeof payload === 'string') return payload;
  if (Buffer.isBuffer(payload)) return payload.toString('utf8');
  return undefined;
}

/**
 * onSend hook that checks each answer, before compression, against the document that this app publishes.
 * It never changes the answer: a fault is gathered and fails the test that received it.
 */
export async function checkAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  const document = request.server.swagger() as unknown as ApiDocument;
  gathered.push(
    ...answerFaults(document, {
      method: request.method,
      route: request.routeOptions.url,
      hidden: request.routeOptions.schema?.hide === true,
      url: request.url,
      status: reply.statusCode,
      headers: reply.getHeaders(),
      body: bodyText(payload),
    }),
  );
  return payload;
}
