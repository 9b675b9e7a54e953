// One thread of simulated coaches for bench/load.bench.ts (plain JavaScript: worker threads
// start without the TypeScript loader). Each coach signs in with its own number from its own
// client address (the server trusts X-Forwarded-For in this run, as behind a proxy), then walks
// the typical path again and again until the deadline: a new member, the five assessments, the
// results read back, a report snapshot, a training day saved, updated and read, the member list.
// Every write answered with success is noted, so the caller can check it was stored.
import fs from 'node:fs';
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { port, coaches, seconds, outbox, templates, reportsPerMinute } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: coaches.length });
const latencies = {}; // method -> ms[]
const errors = {}; // method -> count
const samples = [];
/** Reads that did not show the coach's own write just acknowledged. */
const stale = [];
const acked = { members: [], results: [], reports: [], trainDays: [] };
let signedIn = 0;

function post(object, method, args, headers = {}) {
  const payload = Buffer.from(JSON.stringify({ args }));
  return new Promise((resolve) => {
    const start = performance.now();
    const done = (status, text) => {
      const key = `${object}.${method}`;
      latencies[key] ??= [];
      latencies[key].push(performance.now() - start);
      let body = null;
      try {
        body = JSON.parse(text);
      } catch {}
      if (status !== 200) {
        errors[key] = (errors[key] ?? 0) + 1;
        if (samples.length < 10) samples.push(`${key} → ${status} ${text.slice(0, 160)}`);
      }
      resolve({ status, body });
    };
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/api/${object}/${method}`,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': String(payload.length), ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => {
          text += d;
        });
        res.on('end', () => done(res.statusCode ?? 0, text));
      },
    );
    req.on('error', (e) => done(0, String(e.message)));
    req.write(payload);
    req.end();
  });
}

/** Codes the outbox holds, read by one poller for all the thread's coaches. */
const waiting = new Map(); // mobile -> resolve
let poller = null;
function codeFor(mobile) {
  return new Promise((resolve) => {
    waiting.set(mobile, resolve);
    poller ??= setInterval(() => {
      const text = fs.existsSync(outbox) ? fs.readFileSync(outbox, 'utf8') : '';
      for (const line of text.split('\n')) {
        if (!line) continue;
        const { mobile: m, code } = JSON.parse(line);
        waiting.get(m)?.(code);
        waiting.delete(m);
      }
      if (waiting.size === 0) {
        clearInterval(poller);
        poller = null;
      }
    }, 50);
  });
}

const fill = (template, vars) =>
  JSON.parse(Object.entries(vars).reduce((t, [k, v]) => t.replaceAll(`__${k}__`, v), template));

async function coach({ index, mobile, address }) {
  const via = { 'x-forwarded-for': address };
  const sent = await post('login', 'sendSmsCode', [mobile], via);
  if (sent.status !== 200) return;
  const code = await codeFor(mobile);
  const login = await post('login', 'loginBySms', [{ mobile, code }], via);
  if (login.status !== 200 || !login.body?.token) return;
  signedIn++;
  const auth = { ...via, authorization: `Bearer ${login.body.token}` };
  const call = (object, method, args) => post(object, method, args, auth);
  const reportTimes = [];
  for (let n = 0; performance.now() < deadline; n++) {
    // Member names are at most seven characters: "L" and the coach/sequence pair in base 36.
    const name = `L${(index * 10_000 + n).toString(36)}`;
    const added = await call('businessCloudObject', 'addMember', [
      { traineeName: name, gender: n % 2 ? '1' : '2', birthday: '1990-5-7', mobile: '13800000000', buyStatus: n % 2 },
    ]);
    if (added.status !== 200) continue;
    const member = added.body.data._id;
    acked.members.push({ id: member, name });
    for (const save of templates.saves) {
      const res = await call(save.object, save.method, fill(save.args, { MEMBER: member, N: String(n) }));
      if (res.status === 200) acked.results.push({ member, questionCode: save.questionCode, code: save.code, n });
    }
    const all = await call('businessCloudObject', 'opearConfigAllList', [member]);
    const savedKinds = acked.results.filter((r) => r.member === member).length;
    if (all.status === 200 && all.body.data.length !== savedKinds) {
      stale.push(`opearConfigAllList ${member}: ${all.body.data.length} of ${savedKinds}`);
    }
    // A coach makes a report when a member's assessment is done: kept within the server's per-minute allowance.
    const now = performance.now();
    while (reportTimes.length && now - reportTimes[0] > 60_000) reportTimes.shift();
    if (reportTimes.length < reportsPerMinute) {
      reportTimes.push(now);
      const res = await call('testResults', 'saveReport', fill(templates.report, { MEMBER: member, NAME: name }));
      if (res.status === 200) acked.reports.push({ id: res.body.data._id, member });
    }
    const trainDate = `2024-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`;
    const first = [{ traineeNo: member, trainDate, trainContent: templates.oneTraining }];
    if ((await call('train', 'addTrainInfo', first)).status === 200) {
      acked.trainDays.push({ member, trainDate, content: first[0].trainContent });
    }
    const second = [{ traineeNo: member, trainDate, trainContent: templates.twoTrainings }];
    if ((await call('train', 'updateTrainInfo', second)).status === 200) {
      acked.trainDays.push({ member, trainDate, content: second[0].trainContent });
    }
    const day = await call('train', 'getTrainList', [{ traineeNo: member, trainDate }]);
    const lastDay = acked.trainDays.findLast((d) => d.member === member)?.content;
    if (day.status === 200 && lastDay && day.body.data[0]?.trainContent !== lastDay) {
      stale.push(`getTrainList ${member} ${trainDate}`);
    }
    const list = await call('businessCloudObject', 'getMemberList', [n % 2]);
    if (list.status === 200 && !list.body.data.some((m) => m._id === member)) stale.push(`getMemberList ${member}`);
  }
}

const deadline = performance.now() + seconds * 1000;
const t0 = performance.now();
await Promise.all(coaches.map(coach));
agent.destroy();
parentPort.postMessage({
  latencies,
  errors,
  samples,
  stale,
  acked,
  signedIn,
  seconds: (performance.now() - t0) / 1000,
});
