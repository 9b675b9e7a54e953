import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../src/settings.ts';

/** An S3-compatible server (s3rver) on a free loopback port, with one empty bucket. */
export interface TestBucket {
  settings: S3Settings;
  /** The same settings as the server reads them from its environment. */
  env: Record<string, string>;
  /** Takes the server down without losing its objects: the bucket answers nothing until `resume`. */
  pause(): Promise<void>;
  /** Starts it again on the same address with the same objects. */
  resume(): Promise<void>;
  /** Stops the server for good and removes its objects. */
  stop(): Promise<void>;
}

export async function startS3(bucket = `morvane-${randomBytes(4).toString('hex')}`): Promise<TestBucket> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-s3-'));
  const serve = (port: number) =>
    new S3rver({
      address: '127.0.0.1',
      port,
      silent: true,
      directory,
      configureBuckets: [{ name: bucket, configs: [] }],
    });
  let server: S3rver | null = serve(0);
  const { port } = await server.run();
  // s3rver accepts requests signed with its own fixed key pair.
  const settings: S3Settings = {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
  };
  let stopped = false;
  return {
    settings,
    env: {
      MORVANE_S3_ENDPOINT: settings.endpoint!,
      MORVANE_S3_BUCKET: bucket,
      MORVANE_S3_REGION: settings.region,
      MORVANE_S3_ACCESS_KEY_ID: settings.accessKeyId,
      MORVANE_S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
      MORVANE_S3_FORCE_PATH_STYLE: '1',
    },
    async pause() {
      await server?.close();
      server = null;
    },
    async resume() {
      if (server || stopped) return;
      server = serve(port);
      await server.run();
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await server?.close();
      server = null;
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
