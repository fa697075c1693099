// The page receives everything through its address; after a creating save the answer's fields join it.
export type Query = Readonly<Record<string, unknown>>;

export function readQuery(search: string): Query {
  const query: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(search)) {
    if (!Object.hasOwn(query, name)) query[name] = value;
  }
  return query;
}

/**
 * The query, and the token and id from the fragment when the query has none: the app hands them over
 * there, since a fragment never reaches the service or a log, and the page's address stays the one its
 * offline copy is kept under. Other callers still give them in the query.
 */
export function readAddress(search: string, hash: string): Query {
  const query = readQuery(search);
  const fragment = new URLSearchParams(hash.replace(/^#/, ''));
  const token = readToken(query) ? undefined : fragment.get('token');
  const id = query.id === undefined ? fragment.get('id') : undefined;
  return { ...query, ...(token && { token }), ...(id && { id }) };
}

/** The document's id: the leading digits of the parameter, 0 (no document yet) when there are none. */
export function readId(query: Query): number {
  const id = query.id;
  if (typeof id === 'number') return Number.isSafeInteger(id) && id > 0 ? id : 0;
  if (typeof id !== 'string') return 0;
  const digits = /^\d+/.exec(id);
  return digits ? Number(digits[0]) : 0;
}

export function readToken(query: Query): string {
  return typeof query.token === 'string' ? query.token : '';
}

export function readTextParam(query: Query): string {
  return typeof query.text === 'string' ? query.text : '';
}
