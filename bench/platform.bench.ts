import { fmt, load, ratioLine, startProcess } from './lib.ts';

/** The remote-call path (routing, token check, argument validation, result) against a bare route. */
export async function run(): Promise<void> {
  const body = JSON.stringify({ success: true, data: [{ pong: 'x' }] });
  const bare = await startProcess('bench/servers/bare.ts', { BARE_BODY: body });
  const bareRes = await load({ url: `http://127.0.0.1:${bare.port}/bare`, body: '{"args":["x"]}', seconds: 5 });
  await bare.stop();

  const app = await startProcess('bench/servers/app.ts');
  const token = app.field('TOKEN');
  const rpcRes = await load({
    url: `http://127.0.0.1:${app.port}/api/bench/ping`,
    body: '{"args":["x"]}',
    headers: { authorization: `Bearer ${token}` },
    seconds: 5,
  });
  await app.stop();

  console.log(
    `bare route: ${fmt(bareRes.rps)} req/s (p50 ${bareRes.p50.toFixed(2)} ms, p99 ${bareRes.p99.toFixed(2)} ms)`,
  );
  console.log(
    `remote call: ${fmt(rpcRes.rps)} req/s (p50 ${rpcRes.p50.toFixed(2)} ms, p99 ${rpcRes.p99.toFixed(2)} ms, errors ${rpcRes.errors})`,
  );
  console.log(ratioLine('remote call / bare route', rpcRes.rps, bareRes.rps, 0.7));
}
