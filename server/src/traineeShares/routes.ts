import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { shareExpiredText, sharePathPrefix, shareTooOftenText, type TraineeView } from '@morvane/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.ts';
import { sendError } from '../http/envelope.ts';
import { isMonthText, openShare, traineeView, trainingMonth } from './service.ts';

const gzipAsync = promisify(gzip);

/** The trainee's page and the months of its trainings; the access line tells them by these, never logging the token. */
export const traineePageRoute = `${sharePathPrefix}:token`;
export const traineeMonthRoute = `${sharePathPrefix}:token/trainings/:month`;

/** Where the built page takes its data: the server puts the view there as a JSON block. */
export const viewMarker = '<!--trainee-view-->';
export const viewElementId = 'trainee-view';

// Without a build (server tests) the page is this bare shell: the data block is what matters.
const bareTemplate = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title>训练档案</title></head><body>${viewMarker}</body></html>`;

/**
 * Every answer of these routes: never kept by a shared cache (nor by the browser: a stopped link
 * must not open from a copy), never indexed, and no address of it sent on to another site.
 */
function privateHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('Cache-Control', 'private, no-store')
    .header('X-Robots-Tag', 'noindex, nofollow')
    .header('Referrer-Policy', 'no-referrer');
}

/** A page that holds nothing but one line: the answer of a link that opens nothing, or opened too often. */
export function notePage(text: string): string {
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="robots" content="noindex, nofollow" />
    <meta name="referrer" content="no-referrer" />
    <meta name="color-scheme" content="dark" />
    <title>${text}</title>
    <style>
      html,body{margin:0;min-height:100%;background:#212328;color:#fff;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Noto Sans SC","Microsoft YaHei",sans-serif}
      main{display:flex;min-height:100vh;align-items:center;justify-content:center;padding:0 1.5rem;box-sizing:border-box}
      p{margin:0;font-size:1.0625rem;line-height:1.6;text-align:center;color:#d5d8de}
    </style>
  </head>
  <body>
    <main><p>${text}</p></main>
  </body>
</html>
`;
}

/** The view as a JSON block a page reads but never runs; `<` is escaped, so no text in it can end the block. */
export function viewBlock(view: TraineeView): string {
  const json = JSON.stringify(view)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `<script id="${viewElementId}" type="application/json">${json}</script>`;
}

function loadTemplate(distDir: string): string {
  const file = path.join(distDir, 'trainee.html');
  try {
    const html = fs.readFileSync(file, 'utf8');
    if (html.includes(viewMarker)) return html;
  } catch {
    // not built
  }
  return bareTemplate;
}

async function sendHtml(req: FastifyRequest, reply: FastifyReply, status: number, html: string): Promise<FastifyReply> {
  privateHeaders(reply).code(status).type('text/html; charset=utf-8').header('Vary', 'Accept-Encoding');
  if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
    return reply.header('Content-Encoding', 'gzip').send(await gzipAsync(html));
  }
  return reply.send(html);
}

export function registerTraineeRoutes(app: FastifyInstance, deps: Deps): void {
  const template = loadTemplate(deps.settings.appDistDir);
  const ended = notePage(shareExpiredText);
  const tooOften = notePage(shareTooOftenText);
  const retryAfter = '60';

  app.get<{ Params: { token: string } }>(traineePageRoute, async (req, reply) => {
    // Opening the page counts; a HEAD (a link checker, a preview) does not.
    const opened = await openShare(deps, req.params.token, req.ip, req.method === 'GET');
    if (opened.kind === 'too-often') {
      reply.header('Retry-After', retryAfter);
      return sendHtml(req, reply, 429, tooOften);
    }
    const view = opened.kind === 'open' ? await traineeView(deps, opened) : null;
    if (!view) return sendHtml(req, reply, 404, ended);
    return sendHtml(
      req,
      reply,
      200,
      template.replace(viewMarker, () => viewBlock(view)),
    );
  });

  app.get<{ Params: { token: string; month: string } }>(traineeMonthRoute, async (req, reply) => {
    const opened = await openShare(deps, req.params.token, req.ip, false);
    privateHeaders(reply);
    if (opened.kind === 'too-often') {
      reply.header('Retry-After', retryAfter);
      return sendError(reply, 429, 'TOO_MANY_REQUESTS', shareTooOftenText);
    }
    if (opened.kind !== 'open') return sendError(reply, 404, 'NOT_FOUND', shareExpiredText);
    if (!isMonthText(req.params.month)) return sendError(reply, 400, 'INVALID_ARGUMENT', '月份不正确');
    return reply.send(await trainingMonth(deps, opened, req.params.month));
  });
}
