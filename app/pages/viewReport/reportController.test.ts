/*
 * Drives createReport against fake remote calls and a fake timer, so the tests decide when a query
 * answers, when it fails and when the save delay is over. A typical test starts load without
 * awaiting it, replies to the pending calls by key, fires the timer where the save matters, then
 * checks state, shown and the saveReport mock. Order counts: a reply reaches a call that has
 * already been made, so a section's query must be answered before the catalogue call that follows
 * it. Each call of setup builds its own mocks, timers and state.
 */
import type { ReportSnapshot } from '@morvane/contract/app';
import { describe, expect, it, vi } from 'vitest';
import { createReport, type ReportCalls } from './reportController';

const flush = async () => {
  // A reply passes through several chained promises (the load, allSettled, the save) before its
  // effect shows. Twenty microtask turns let that chain run out without a real timer.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

type Answer = { success?: boolean; data?: unknown };

/** Remote calls that answer when the test says so. */
function pendingCalls() {
  // One resolver is kept per key, so a second call with the same key replaces the first. After
  // reloadInfo, a reply to 'info' therefore answers the newer request.
  const waiting = new Map<string, (a: Answer) => void>();
  const failing = new Map<string, (e: unknown) => void>();
  const answer = (key: string) =>
    new Promise<Answer>((resolve, reject) => {
      waiting.set(key, resolve);
      failing.set(key, reject);
    });
  const calls = {
    getOnlyList: vi.fn(() => answer('info')),
    query: vi.fn((_t: string, code: string) => answer(code)),
    children: vi.fn((code: string) => answer(`children:${code}`)),
    saveReport: vi.fn(async () => ({ success: true })),
    opearReportQuery: vi.fn(() => answer('history')),
  } satisfies ReportCalls;
  return {
    calls,
    async reply(key: string, a: Answer) {
      // A key nobody has asked for is skipped silently, and the reply is not stored for later.
      // Replying to 'children:A0001' before A0001 would leave the health load pending.
      waiting.get(key)?.(a);
      await flush();
    },
    async fail(key: string) {
      failing.get(key)?.(new Error('network'));
      await flush();
    },
  };
}

function setup(mayKeep?: () => boolean) {
  const remote = pendingCalls();
  const timers: Array<() => void> = [];
  const report = createReport({
    calls: remote.calls,
    // Months count from 0, so this is 5 March 2024. The member born on 2000-05-20 has not had that
    // year's birthday yet, hence the age 23 expected below.
    now: () => new Date(2024, 2, 5, 9, 30),
    // The delay is ignored and the callback just stored, so the tests show that the save waits for
    // the timer, not how long the timer runs.
    later: (_ms, fn) => {
      timers.push(fn);
      return () => {};
    },
    log: () => {},
    ...(mayKeep ? { mayKeep } : {}),
  });
  const fireTimer = async () => {
    // splice(0) empties the list before the callbacks run, so firing again does not repeat a timer
    // that has already gone off.
    for (const t of timers.splice(0)) t();
    await flush();
  };
  return { ...remote, report, fireTimer };
}

const member = {
  _id: 'm1',
  traineeName: '张三',
  gender: '1',
  birthday: '2000-05-20',
  mobile: '13800000000',
  buyStatus: 1,
};

/**
 * The replies go out in the order written here, with a flush after each, which is why a parent
 * query stands before its 'children:' key. Keys in except stay pending for the test to answer or
 * fail by itself.
 */
async function answerAll(s: ReturnType<typeof setup>, except: string[] = []) {
  const replies: Record<string, Answer> = {
    info: { success: true, data: [member] },
    A0001: { success: true, data: [{ testResult: [{ code: 'Q0001', answer: ['高血压'], remark: '' }] }] },
    'children:A0001': { success: true, data: [] },
    A0002: { success: true, data: [{ bodyTestReport: { height: '175', bodyFraction: '80' } }] },
    A0003: {
      success: true,
      data: [
        { postData: [{ title1: '头前引', text1: '紧张肌肉：a。无力肌肉：b', warningMessage: 'w', textShow1: false }] },
      ],
    },
    A0004: { success: true, data: [{ code: 'E0002', actionTestResult: [] }] },
    A0005: { success: true, data: [{ code: 'F0001', physicalData: { actionVlue: 96, actionTypeText: '良好' } }] },
    'children:A0005': { success: true, data: [{ code: 'F0001', questionContent: '静息心率' }] },
  };
  for (const [key, a] of Object.entries(replies)) if (!except.includes(key)) await s.reply(key, a);
}

describe('report page state', () => {
  it('should fill every section from its own load and the basic information with the age and the dates', async () => {
    const s = setup();
    // Not awaited: the returned promise settles after all loads and the timer, and those are
    // released further down, so awaiting it here would hang the test.
    void s.report.load({ traineeNo: 'm1', key: '1' });
    await flush();
    await answerAll(s);
    const { state, shown } = s.report;
    expect(state).toMatchObject({
      personName: '张三',
      gender: 1,
      age: 23,
      mobileNumber: '13800000000',
      birthdate: '2000-05-20',
    });
    expect(state).toMatchObject({ nowDate: '3.5', nowYear: '2024', histroydate: '2024-3.5', openKey: true });
    expect(shown.value.bodyFraction).toBe(80);
    expect(shown.value.assessmentTrueData).toHaveLength(1);
    expect(shown.value.queryData[0]).toMatchObject({ typeText: '良好', type: 96, typeColor: 'rgba(1, 224, 140, 1)' });
    // Sorted because load starts the queries in another order, with A0005 first and A0001 last;
    // what matters is that each kind is asked for once.
    expect(s.calls.query.mock.calls.map((c) => c[1]).sort()).toEqual(['A0001', 'A0002', 'A0003', 'A0004', 'A0005']);
  });

  it('should save one snapshot only once the loads have settled, even when one arrives after 3000 ms', async () => {
    const s = setup();
    void s.report.load({ traineeNo: 'm1', key: '1' });
    await flush();
    await answerAll(s, ['A0003']);
    // The delay is over but the posture query is still open, so the save, which waits for both,
    // must not have happened yet.
    await s.fireTimer();
    expect(s.calls.saveReport).not.toHaveBeenCalled();
    await s.reply('A0003', {
      success: true,
      data: [{ postData: [{ title1: '头前引', text1: 't', warningMessage: 'w', textShow1: false }] }],
    });
    expect(s.calls.saveReport).toHaveBeenCalledTimes(1);
    // buildSnapshot receives the loaded sections, so the posture text is the late reply's 't'.
    // HQDate has an outer array because the health load wraps the single testResult list in one.
    expect(s.calls.saveReport).toHaveBeenCalledWith(
      expect.objectContaining({
        traineeNo: 'm1',
        name: '张三',
        saveDate: '2024-3-5',
        assessmentTrueData: [{ title: '头前引', text: 't', warningMessage: 'w' }],
        HQDate: [[{ code: 'Q0001', answer: ['高血压'], remark: '' }]],
      }),
    );
  });

  it('should wait for the 3000 ms when the loads are quicker, and count a failed load as settled', async () => {
    const s = setup();
    // Without a key the page is in generate mode as well: the key becomes '' and only '2' switches
    // to viewing.
    void s.report.load({ traineeNo: 'm1' });
    await flush();
    await answerAll(s, ['info']);
    await s.fail('info');
    expect(s.calls.saveReport).not.toHaveBeenCalled();
    await s.fireTimer();
    expect(s.calls.saveReport).toHaveBeenCalledTimes(1);
    // The failed load left personName at its initial 未知, and the snapshot is saved with that name
    // rather than being held back.
    expect(s.calls.saveReport).toHaveBeenCalledWith(expect.objectContaining({ name: '未知' }));
    expect(s.report.state.loads.info).toBe('error');
  });

  it('should save no snapshot of a report that shows the copies kept on the device', async () => {
    let copied = false;
    // mayKeep is asked at the moment of saving, not when the report is created, so a change of
    // copied after load still counts.
    const s = setup(() => !copied);
    void s.report.load({ traineeNo: 'm1', key: '1' });
    await flush();
    // A section answered from the device's copy, off the network.
    copied = true;
    await answerAll(s);
    // The timer has to fire here. Otherwise the save would still be waiting for the delay, and the
    // next check would pass without mayKeep being asked.
    await s.fireTimer();
    expect(s.calls.saveReport).not.toHaveBeenCalled();
    expect(s.report.state.personName).toBe('张三');
  });

  it.each([
    { what: 'a lost connection', answer: null },
    { what: 'an answer without the member', answer: { success: true, data: [] } },
    { what: 'a refused query', answer: { success: false } },
  ])('should mark the basic information failed on $what and fill it on a reload', async ({ answer }) => {
    const s = setup();
    void s.report.load({ traineeNo: 'm1', key: '2' });
    await flush();
    if (answer) await s.reply('info', answer);
    else await s.fail('info');
    // All three cases end the same way: a rejected call, an empty list and success false each make
    // getUserInfo throw, and run turns that into 'error'.
    expect(s.report.state.loads.info).toBe('error');
    expect(s.report.memberKnown.value).toBe(false);
    void s.report.reloadInfo();
    await flush();
    expect(s.report.state.loads.info).toBe('loading');
    // A second tap while it loads asks once.
    void s.report.reloadInfo();
    // Two calls are the one from load and the one from the first reload; the second reload
    // returned early because the status was already 'loading'.
    expect(s.calls.getOnlyList).toHaveBeenCalledTimes(2);
    await s.reply('info', { success: true, data: [member] });
    expect(s.report.state).toMatchObject({ personName: '张三', mobileNumber: '13800000000' });
    expect(s.report.memberKnown.value).toBe(true);
  });

  it('should save nothing in view mode and show the history, empty or not', async () => {
    const s = setup();
    void s.report.load({ traineeNo: 'm1', key: '2', buyStatus: '0' });
    await flush();
    await answerAll(s);
    await s.reply('history', { success: true, data: [] });
    // load sets the timer in view mode too, but nothing there leads to a save, so firing it must
    // change nothing.
    await s.fireTimer();
    expect(s.calls.saveReport).not.toHaveBeenCalled();
    expect(s.calls.opearReportQuery).toHaveBeenCalledWith('m1');
    expect(s.report.state).toMatchObject({ openKey: false, buyStatus: 0, showShare: true });
  });

  it('should load and save nothing without a member in the query', async () => {
    const s = setup();
    // This load can be awaited, since without a traineeNo it returns a resolved promise before
    // making a call or setting a timer.
    await s.report.load({});
    await s.fireTimer();
    expect(s.calls.query).not.toHaveBeenCalled();
    expect(s.calls.getOnlyList).not.toHaveBeenCalled();
    expect(s.calls.saveReport).not.toHaveBeenCalled();
    expect(s.report.state.personName).toBe('未知');
    expect(s.report.state.loads.info).toBe('error');
    await s.report.reloadInfo();
    expect(s.calls.getOnlyList).not.toHaveBeenCalled();
  });

  it('should show the empty states of sections without a stored result', async () => {
    const s = setup();
    void s.report.load({ traineeNo: 'm1', key: '1' });
    await flush();
    // An empty health answer ends that load before the question titles are requested, so no
    // 'children:A0001' reply is needed.
    await s.reply('A0001', { success: true, data: [] });
    await s.reply('A0003', { success: false });
    await s.reply('A0004', { success: true, data: [] });
    await s.reply('A0002', { success: true, data: [] });
    const v = s.report.shown.value;
    expect([v.healthEmpty, v.postureEmpty, v.dynamicEmpty]).toEqual([true, true, true]);
    // The body test has no empty flag; without a record its fields keep their initial 0 and [].
    expect([v.bodyFraction, v.bodyTestData]).toEqual([0, []]);
  });

  it('should show the empty states of sections whose query failed, and still fill and save the rest', async () => {
    const s = setup();
    void s.report.load({ traineeNo: 'm1', key: '1' });
    await flush();
    for (const code of ['A0001', 'A0003', 'A0004', 'A0005']) await s.fail(code);
    await answerAll(s, ['A0001', 'A0003', 'A0004', 'A0005', 'children:A0001', 'children:A0005']);
    const v = s.report.shown.value;
    expect([v.healthEmpty, v.postureEmpty, v.dynamicEmpty]).toEqual([true, true, true]);
    expect(v.queryData).toEqual([]);
    expect(s.report.state.personName).toBe('张三');
    expect(v.bodyFraction).toBe(80);
    await s.fireTimer();
    expect(s.calls.saveReport).toHaveBeenCalledTimes(1);
    // The saved queryData is the initial {}, while shown turns anything that is not an array into
    // [], hence the two different expectations for one field.
    expect(s.calls.saveReport).toHaveBeenCalledWith(
      expect.objectContaining({ HQDate: [], assessmentTrueData: [], physicalFitnessAssessmentData: [], queryData: {} }),
    );
  });

  it('should show and save the measured posture with its record, a record measured but with nothing ticked not empty', async () => {
    const measure = {
      front: { shoulderTilt: { degrees: 2.5, higher: 'left' as const } },
      frontPhoto: '/files/0123456789abcdef0123456789abcdef.jpg',
      measuredAt: 1,
    };
    const s = setup();
    void s.report.load({ traineeNo: 'm1', key: '1' });
    await flush();
    await answerAll(s, ['A0003']);
    // A record with an empty postData is still a record, so the empty flag stays false and the
    // measure is shown although no problem is listed.
    await s.reply('A0003', { success: true, data: [{ postData: [], postureMeasure: measure }] });
    expect(s.report.shown.value).toMatchObject({
      postureMeasure: measure,
      postureEmpty: false,
      assessmentTrueData: [],
    });
    await s.fireTimer();
    expect(s.calls.saveReport).toHaveBeenCalledWith(expect.objectContaining({ postureMeasure: measure }));

    // A posture saved without measuring saves a report without it, as before.
    const plain = setup();
    void plain.report.load({ traineeNo: 'm1', key: '1' });
    await flush();
    await answerAll(plain);
    await plain.fireTimer();
    // expect.anything() matches neither null nor undefined, so this holds both when the field is
    // absent and when it is null.
    expect(plain.calls.saveReport).toHaveBeenCalledWith(
      expect.not.objectContaining({ postureMeasure: expect.anything() }),
    );
  });

  it('should keep a chosen snapshot on screen when a load finishes later, and judge its empty states by itself', async () => {
    const s = setup();
    void s.report.load({ traineeNo: 'm1', key: '2', buyStatus: '1' });
    await flush();
    // The refused query marks the loaded posture as empty. The snapshot chosen next holds a
    // posture problem, so its own postureEmpty must still be false.
    await s.reply('A0003', { success: false });
    const snapshot: ReportSnapshot = {
      _id: 's1',
      traineeNo: 'm1',
      bodyTestData: { height: '170', bodyFraction: '66' },
      assessmentTrueData: [{ title: '圆肩', text: '紧张肌肉：胸小肌。无力肌肉：菱形肌', warningMessage: '注意' }],
      queryData: [],
      HQDate: [],
      physicalFitnessAssessmentData: [],
      saveDate: '2024-1-9',
      name: '张三',
      createdAt: new Date(2024, 0, 9, 14, 5).getTime(),
    };
    s.report.sethistorydata(snapshot);
    // These replies write the loaded fields of state, among them a body score of 80, while shown
    // keeps reading the chosen snapshot and its 66.
    await answerAll(s, ['A0003']);
    const v = s.report.shown.value;
    expect(v.bodyFraction).toBe(66);
    expect(v.bodyTestData).toEqual({ height: '170', bodyFraction: '66' });
    expect(v.assessmentTrueData).toEqual(snapshot.assessmentTrueData);
    expect([v.healthEmpty, v.postureEmpty, v.dynamicEmpty]).toEqual([true, false, true]);
    expect(v.postureMeasure).toBeNull();
    expect(v.queryData).toEqual([]);
    expect(s.report.state.histroydate).toBe('2024-1-9');
    // The basic information is the member's own, not the snapshot's.
    expect(s.report.state.personName).toBe('张三');
  });

  it('should toggle a card by its title and open the five assessment cards for a capture', () => {
    const { report } = setup();
    report.onClickinfo('基础信息');
    report.onClickinfo('体态评估');
    // The basic card starts open and the posture card closed, so one click on each gives false and
    // true.
    expect([report.state.infoclick, report.state.infoclick3]).toEqual([false, true]);
    report.openAssessmentCards();
    const { infoclick, infoclick1, infoclick2, infoclick3, infoclick4, infoclick5 } = report.state;
    // The cards are set open, not toggled: infoclick3 was open already and stays so, and the basic
    // card keeps the closed state from the click.
    expect([infoclick, infoclick1, infoclick2, infoclick3, infoclick4, infoclick5]).toEqual([
      false,
      true,
      true,
      true,
      true,
      true,
    ]);
  });
});
