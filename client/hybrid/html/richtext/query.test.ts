/*
 * Pins how the page's address becomes a document id, a token and a text. readQuery decodes the
 * search part into a plain record, readAddress adds what the fragment holds where the query lacks
 * it, and the small readers pick one field from that record. Those readers answer 0 or an empty
 * text for a missing or odd value instead of throwing, so the tables list such inputs beside the
 * ordinary ones.
 */
import { describe, expect, it } from 'vitest';
import { readAddress, readId, readQuery, readTextParam, readToken } from './query';

describe('the page address', () => {
  it.each<[string, unknown, number]>([
    ['leading digits', '12abc', 12],
    ['a plain number', '7', 7],
    ['leading zeros', '007', 7],
    ['no digits', 'abc', 0],
    ['an empty text', '', 0],
    ['zero', '0', 0],
    ['a minus sign', '-5', 0],
    ['a blank before the digits', ' 12', 0],
    ['an absent id', undefined, 0],
    ['a merged number', 42, 42],
    ['a merged fraction', 4.5, 0],
    ['a merged negative', -3, 0],
  ])('reads the id from %s', (_case, id, expected) => {
    // The record may hold texts from the address or values merged from an answer. The text '12abc'
    // gives 12 by its leading digits, while the number 4.5 gives 0, not 4.
    expect(readId(id === undefined ? {} : { id })).toBe(expected);
  });

  it.each([
    ['no parameters', '', {}],
    ['only a question mark', '?', {}],
    ['encoded HTML', '?text=%3Cb%3Ehi%3C%2Fb%3E%20there', { text: '<b>hi</b> there' }],
    ['a plus as a blank', '?text=a+b', { text: 'a b' }],
    ['all three', '?id=3&token=t.k.n&text=x', { id: '3', token: 't.k.n', text: 'x' }],
    ['a repeated name, first one kept', '?id=1&id=2', { id: '1' }],
  ])('decodes %s', (_case, search, expected) => {
    expect(readQuery(search)).toEqual(expected);
  });

  it.each([
    ['absent', {}, '', ''],
    ['given', { token: 'abc', text: '<p>x</p>' }, 'abc', '<p>x</p>'],
    ['not texts', { token: 1, text: { a: 1 } }, '', ''],
  ])('reads token and text when %s', (_case, query, token, text) => {
    expect(readToken(query)).toBe(token);
    expect(readTextParam(query)).toBe(text);
  });

  it.each([
    ['only in the query', '?token=q', '', 'q'],
    ['only in the fragment', '?id=3', '#token=f.r.g', 'f.r.g'],
    ['in both: the query wins', '?token=q', '#token=f', 'q'],
    ['an empty one in the query', '?token=', '#token=f', 'f'],
    ['a fragment of something else', '?id=3', '#section', ''],
  ])('takes the token %s', (_case, search, hash, token) => {
    expect(readToken(readAddress(search, hash))).toBe(token);
  });

  it.each([
    ['only in the query', '?id=3', '#token=t', 3],
    ['only in the fragment', '', '#id=4&token=t', 4],
    ['in both: the query wins', '?id=3', '#id=4', 3],
    ['in neither', '', '#token=t', 0],
  ])('takes the id %s', (_case, search, hash, id) => {
    // An empty token in the query lets the fragment's through, but for the id the name must be
    // absent from the query altogether.
    expect(readId(readAddress(search, hash))).toBe(id);
  });
});
