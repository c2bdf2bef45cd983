// Request bodies of the cloud routes and the answers to requests the framework
// refuses before a route runs: every error answer has the app's own shape
// {error: {message, status}}, which the page's dialog shows.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

/** Deepest nesting of arrays and objects a body may hold; study data needs a handful of levels. */
export const MAX_DEPTH = 64;

export class TooDeep extends Error {
  readonly statusCode = 400;
  readonly code = 'QOR_TOO_DEEP';
}

export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ error: { message, status } });
}

/** Whether JSON text nests arrays and objects deeper than `max`; one pass over the text, strings skipped. */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Skip the string: to the next quote that no backslash escapes.
      for (i++; i < n; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** Messages of the framework's own refusals, by its error code. */
const FRAMEWORK: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '数据过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '数据格式不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '数据格式不正确',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '数据格式不正确',
  QOR_TOO_DEEP: '数据嵌套过深',
};

/**
 * In the routes' scope: JSON bodies are refused past MAX_DEPTH before they are
 * parsed (the parser and the writer recurse, and a deep enough body overflows
 * the stack), then parsed as before (a `__proto__` or `constructor.prototype`
 * key is refused); every refusal and unknown path answers in the app's shape.
 * `failed` is told of errors that are the server's own.
 */
export function appErrors(api: FastifyInstance, failed: (err: unknown, reply: FastifyReply) => FastifyReply): void {
  const parse = api.getDefaultJsonParser('error', 'error');
  api.removeContentTypeParser('application/json');
  api.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string;
    if (nestsDeeper(text, MAX_DEPTH)) {
      done(new TooDeep('nested too deep'), undefined);
      return;
    }
    parse(req, text, done);
  });
  // The static files' catch-all would answer a path under the routes' prefix in the framework's shape.
  const unknown = (_req: unknown, reply: FastifyReply): FastifyReply => fail(reply, 404, '没有这个接口');
  api.setNotFoundHandler(unknown);
  api.all('/*', unknown);
  api.setErrorHandler((err: FastifyError, _req, reply) => {
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 500) return failed(err, reply);
    // A body the JSON parser refused (malformed, or a prototype key) carries no code of its own.
    return fail(reply, status, FRAMEWORK[err.code] ?? (err instanceof SyntaxError || status === 400 ? '数据格式不正确' : '请求无效'));
  });
}
