import type { FastifyInstance } from 'fastify';
import { maxNesting, nestsPast } from '../lib/nesting.ts';
import { DomainError } from './errors.ts';

/** The answer to a body nested past `maxNesting`: a 400 like any other malformed body. */
export class TooDeep extends DomainError {
  constructor() {
    super(400, 'INVALID_BODY', '请求内容嵌套过深');
  }
}

/**
 * JSON bodies as Fastify reads them (prototype poisoning refused), then judged for depth before any
 * handler, schema or size check sees them: those walk a value recursively and would run out of stack
 * on a deep one (a 500). The parser itself builds any depth without recursion.
 */
export function registerJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text, done) => {
    parse(req, text as string, (err, value) => {
      if (err) done(err, undefined);
      else if (nestsPast(value, maxNesting)) done(new TooDeep(), undefined);
      else done(null, value);
    });
  });
}
