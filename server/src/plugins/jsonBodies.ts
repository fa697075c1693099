import { badRequest } from '../httpError.js';
import { unencapsulated } from './unencapsulated.js';

/** True when the text is JSON: the parser refused it for a key that could reach an object's prototype. */
function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The app sends "Content-Type: application/json" on every request, DELETE included, with no body:
 * an empty JSON body counts as no body rather than a malformed one. A body holding a `__proto__` key, or a
 * `constructor` key with `prototype` in it, is refused as such, where the parser would call it not JSON.
 */
export const jsonBodies = unencapsulated(async (app) => {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, (error, value) => {
      if (error && isJson(text)) done(badRequest('the body holds a "__proto__" key, or "constructor" with "prototype", which is not taken'), undefined);
      else done(error, value);
    });
  });
});
