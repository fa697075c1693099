import { unencapsulated } from './unencapsulated.js';

/**
 * The app sends "Content-Type: application/json" on every request, DELETE included, with no body:
 * an empty JSON body counts as no body rather than a malformed one.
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
    parseJson(request, text, done);
  });
});
