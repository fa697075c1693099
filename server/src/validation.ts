import { TypeBoxValidatorCompiler, type TSchema } from '@fastify/type-provider-typebox';
import type { FastifySchemaCompiler } from 'fastify';

interface ObjectSchema {
  properties?: Record<string, { type?: unknown; items?: { type?: unknown } }>;
}

const decimalInteger = /^-?(0|[1-9]\d*)$/;

const strictInteger = (text: unknown) => (typeof text !== 'string' ? text : decimalInteger.test(text) ? Number(text) : Number.NaN);

/**
 * Params and query strings arrive as text, and ours only hold whole numbers and texts.
 * TypeBox's own conversion reads "1.5", "0x10" and "true" as whole numbers, and costs more than
 * the page query; here only plain decimal digits become a number, anything else fails the check.
 */
function withStrictIntegers(schema: ObjectSchema, value: unknown): unknown {
  if (typeof value !== 'object' || value === null || !schema.properties) return value;
  const converted: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const [name, property] of Object.entries(schema.properties)) {
    const text = converted[name];
    if (property.type === 'integer') converted[name] = strictInteger(text);
    // A repeatable parameter (tag=3&tag=7) arrives as one text when it is given once.
    else if (property.type === 'array' && property.items?.type === 'integer' && text !== undefined) {
      converted[name] = (Array.isArray(text) ? text : [text]).map(strictInteger);
    }
  }
  return converted;
}

/** Bodies are checked as they are, without coercion; params and query strings as described above. */
export const validatorCompiler: FastifySchemaCompiler<unknown> = (route) => {
  // Compiled as for a body, the check converts nothing itself.
  const check = TypeBoxValidatorCompiler({ ...route, httpPart: 'body' } as Parameters<typeof TypeBoxValidatorCompiler>[0]);
  if (route.httpPart === 'body') return check;
  return (value: unknown) => check(withStrictIntegers(route.schema as ObjectSchema, value));
};

/**
 * Checks a value that comes in other than as a request part (the content of an uploaded file) as bodies are
 * checked; gives the first fault, as "where what", or undefined when the value fits.
 */
export function schemaCheck(schema: TSchema): (value: unknown) => string | undefined {
  const check = TypeBoxValidatorCompiler({ schema, httpPart: 'body', method: 'POST', url: '' });
  return (value) => {
    const result = check(value) as { error?: { instancePath?: string; message?: string }[] };
    if (!result.error) return undefined;
    const fault = result.error[0];
    return `${fault?.instancePath ?? ''} ${fault?.message ?? 'is invalid'}`;
  };
}
