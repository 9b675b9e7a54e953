import { type UploadAnswer, uploadPath } from '@morvane/contract';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.ts';
import { sendError } from '../http/envelope.ts';
import { authenticate } from '../rpc/plugin.ts';
import { countUpload, withinUploadAllowance } from './allowance.ts';
import { openStoredFile, storeImage } from './service.ts';

/** `/upload` (raw bytes of one picture, for a signed-in coach) and `/files/<name>`. */
export async function fileRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const uploads: FastifyPluginAsync = async (scope) => {
    // The caller and the minute's allowance are checked as the request arrives, before a byte
    // of its body is read: a client without a valid session (or past its allowance) cannot make
    // the server take in megabytes only to be refused, and its connection is closed with the answer.
    const uploader = new WeakMap<FastifyRequest, string>();
    scope.addHook('onRequest', async (req, reply) => {
      try {
        const coachId = (await authenticate(deps, req, 'coach'))?.coachId as string;
        await countUpload(deps, coachId);
        uploader.set(req, coachId);
      } catch (err) {
        reply.header('Connection', 'close');
        throw err;
      }
    });
    scope.addContentTypeParser(
      /^(application\/octet-stream|image\/[a-z0-9.+-]+)$/,
      { parseAs: 'buffer', bodyLimit: deps.settings.uploadLimitBytes },
      (_req, body, done) => done(null, body),
    );
    scope.post(uploadPath, async (req, reply) => {
      const coachId = uploader.get(req) as string;
      const bytes = req.body;
      if (!Buffer.isBuffer(bytes)) return sendError(reply, 415, 'UNSUPPORTED_MEDIA', '仅支持图片文件');
      const stored = await withinUploadAllowance(deps, coachId, bytes, () => storeImage(deps, coachId, bytes));
      return reply.send({ fileID: stored.fileID } satisfies UploadAnswer);
    });
  };
  await app.register(uploads);

  // Uploaded files are served by their unguessable generated name, streamed from the store
  // (directory or bucket), so every server serves every file.
  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const file = await openStoredFile(deps, req.params.name);
    if (!file) return sendError(reply, 404, 'NOT_FOUND', '文件不存在');
    reply
      .header('Content-Type', file.contentType)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Disposition', 'inline');
    if (file.object.length !== undefined) reply.header('Content-Length', file.object.length);
    return reply.send(file.object.body);
  });
}
