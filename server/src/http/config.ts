import type { PublicConfig } from '@morvane/contract';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

/**
 * `/config.json`: the deployment settings the app needs on screen (no secret among them). They do
 * not change while the server runs, so their JSON is made once.
 */
export function configRoute(app: FastifyInstance, settings: Settings): void {
  const config = JSON.stringify({
    defaultAvatarUrl: settings.defaultAvatarUrl,
    serviceWechat: settings.serviceWechat,
    serviceEmail: settings.serviceEmail,
    operatorName: settings.operatorName,
    operatorAddress: settings.operatorAddress,
    media: settings.media,
    // The share flow sizes its pictures to what an upload may carry.
    uploadLimitBytes: settings.uploadLimitBytes,
    // "导入数据" refuses a larger file at once, before reading and sending it.
    importLimitBytes: settings.importMaxBytes,
    // The app counts "today" in the service's zone, so the days it sends are the days checked here.
    timeZone: settings.timeZone,
  } satisfies PublicConfig);
  app.get('/config.json', (_req, reply) => {
    reply.header('Cache-Control', 'no-cache').type('application/json; charset=utf-8').send(config);
  });
}
