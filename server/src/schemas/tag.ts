/*
 * Schemas for making a tag and for replacing the tags of a record.
 */
import { Type } from '@fastify/type-provider-typebox';
import { Classify, Id, Tag, TagRefs, Text } from './common.js';

export const NewTag = Type.Object({ classify: Classify, tagname: Text({ minLength: 1, maxLength: 100 }) }, { $id: 'NewTag' });

/**
 * The list replaces the old one, so an empty array is valid and leaves the record without tags.
 */
export const TagAssignment = Type.Object(
  { objectId: Id, objectType: Classify, tags: TagRefs },
  { $id: 'TagAssignment', description: 'the tags a record carries from now on, in place of those it had' },
);
export const TagAssignmentAnswer = Type.Object({
  objectId: Type.Integer(),
  objectType: Type.Integer(),
  tags: Type.Array(Tag),
}, { $id: 'TagAssignmentResult' });
