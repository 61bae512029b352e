import type { FastifyInstance } from 'fastify';

// Clients send "Content-Type: application/json" on every request, also on bodiless POSTs and
// DELETEs; an empty JSON body is therefore read as no body instead of failing the request.
export function registerJsonBodyParser(app: FastifyInstance): void {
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
}
