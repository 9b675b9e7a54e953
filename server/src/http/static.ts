import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.ts';

/** The built app at the site root, its hashed assets cached for a year, and /static. */
export async function serveApp(app: FastifyInstance, deps: Deps): Promise<void> {
  const { appDistDir, appStaticDir } = deps.settings;
  // The pose model's files (static/models/) are in the build too, beside their .br and .gz copies:
  // served from there, a phone fetches half the bytes. Their folder names carry their version.
  const builtModels = path.join(appDistDir, 'static', 'models');
  if (fs.existsSync(builtModels)) {
    await app.register(fastifyStatic, {
      root: builtModels,
      prefix: '/static/models/',
      decorateReply: false,
      preCompressed: true,
      maxAge: '30d',
    });
  }
  if (fs.existsSync(appStaticDir)) {
    await app.register(fastifyStatic, {
      root: appStaticDir,
      prefix: '/static/',
      decorateReply: false,
      maxAge: '1d',
    });
  }
  const indexFile = path.join(appDistDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build` (npm start does it).'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: appDistDir,
    prefix: '/',
    wildcard: false,
    index: false,
    // The build writes .br and .gz copies beside each file; a phone that accepts them gets those.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      const hashed = file.includes(`${path.sep}assets${path.sep}`);
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  // Every page route opens the app, which reads the route from the address bar. The static files'
  // own sending picks the .br or .gz copy the phone accepts (preCompressed) and sets Vary.
  const sendIndex = async (_req: FastifyRequest, reply: FastifyReply) => reply.sendFile('index.html');
  app.get('/', sendIndex);
  app.get('/pages/*', sendIndex);
}
