/*
 * Checks the two rewrites of a route schema: one lifts named parts out and leaves references, the
 * other keeps the schema whole but drops the names. Tag sits inside Note, so one pair of schemas
 * covers nesting as well as repetition.
 */
import { Type } from '@fastify/type-provider-typebox';
import { describe, expect, it } from 'vitest';
import { withNamedSchemasLifted, withoutNames } from './namedSchemas.js';

const Tag = Type.Object({ id: Type.Integer() }, { $id: 'Tag' });
const Note = Type.Object({ text: Type.String(), tags: Type.Array(Tag) }, { $id: 'Note' });

describe('named schemas', () => {
  it('are lifted out of a route schema, their own named parts too, and referred to', () => {
    // Filled by the call below. Inner parts are lifted first, so Note is stored with its reference
    // to Tag already in place.
    const named: Record<string, unknown> = {};
    const lifted = withNamedSchemasLifted({ response: { 200: { content: { 'application/json': { schema: Type.Array(Note) } } } } }, named);
    expect(lifted.response[200].content['application/json'].schema).toEqual({ type: 'array', items: { $ref: '#/components/schemas/Note' } });
    expect(named).toEqual({
      Tag: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } },
      Note: { type: 'object', required: ['text', 'tags'], properties: { text: { type: 'string' }, tags: { type: 'array', items: { $ref: '#/components/schemas/Tag' } } } },
    });
  });

  it('refuse two different schemas of one name', () => {
    const other = Type.Object({ id: Type.String() }, { $id: 'Tag' });
    // Tag is stored with an integer id, then met again with a string id, which throws; an equal
    // schema would pass.
    expect(() => withNamedSchemasLifted({ a: Tag, b: other }, {})).toThrow('two different schemas are named Tag');
  });

  it('leave a route whole for checking and serialising: no $id, the same schema met twice, TypeBox’s own keys kept', () => {
    const stripped = withoutNames(Type.Object({ first: Note, second: Note }));
    expect(JSON.stringify(stripped)).not.toContain('$id');
    expect(stripped.properties.first).toEqual(stripped.properties.second);
    // Compares symbol and non-enumerable keys too, which JSON.stringify leaves out, and their
    // order.
    expect(Reflect.ownKeys(stripped.properties.first)).toEqual(Reflect.ownKeys(Note).filter((key) => key !== '$id'));
  });
});
