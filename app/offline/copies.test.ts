/*
 * Checks how equal calls come to share a key, what `recallFrom` answers from kept data, and how
 * the time of that data is worded. An in-memory lookup stands in for the device's database, so the
 * recall cases run without IndexedDB. Each recall tries the exact key first, then derives an
 * answer from a wider kept call; null means nothing usable was kept, while an empty `data` means
 * the wider list was there and held no match.
 */
import { describe, expect, it } from 'vitest';
import { answerKey } from './answerKey';
import { recallFrom } from './copies';
import { keptTimeText } from './keptTime';

/** Kept answers by call, as the device's store holds them. */
function store(entries: Array<[string, string, unknown[], unknown, number]>) {
  // Keys go through `answerKey`, as in `recallFrom`, so a fixture is found whatever the order of
  // its argument fields.
  const map = new Map(entries.map(([o, m, args, answer, at]) => [answerKey(o, m, args), { answer, at }]));
  // A key not in the map gives undefined, which `recallFrom` takes as nothing kept.
  return async (key: string) => map.get(key);
}
const data = (answer: unknown) => (answer as { data: unknown[] }).data;

describe('the key a call is kept under', () => {
  it('should be one for equal arguments in any key order, and differ for other ones', () => {
    const a = answerKey('train', 'getTrainList', [{ traineeNo: 'm1', trainDate: '2024-06-01' }]);
    expect(answerKey('train', 'getTrainList', [{ trainDate: '2024-06-01', traineeNo: 'm1' }])).toBe(a);
    expect(answerKey('train', 'getTrainList', [{ traineeNo: 'm1' }])).not.toBe(a);
    expect(answerKey('businessCloudObject', 'getMemberList', [1])).not.toBe(
      answerKey('businessCloudObject', 'getMemberList', [0]),
    );
    // An absent field and one left undefined are the same call.
    expect(answerKey('actionLibrary', 'getActionList', [{ type: 0, actionClass: 2, actionName: undefined }])).toBe(
      answerKey('actionLibrary', 'getActionList', [{ type: 0, actionClass: 2 }]),
    );
  });
});

describe('what the kept answers tell a call off the network', () => {
  const days = {
    success: true,
    data: [
      { trainDate: '2024-06-01', trainContent: '[{"traineeTitle":"早课"}]' },
      { trainDate: '2024-06-02', trainContent: '[]' },
    ],
  };
  const chest = {
    success: true,
    data: [{ actionName: '杠铃平板卧推' }, { actionName: 'TRX俯卧撑' }, { actionName: '俯卧撑' }],
  };
  const bought = { success: true, data: [{ _id: 'a', traineeName: '王小明', mobile: '13811112222' }] };
  const notBought = { success: true, data: [{ _id: 'b', traineeName: '李雷', mobile: '13900001111' }] };
  // The action list must be kept with `actionName: null`: a search looks up the whole category
  // under that key, and null is written into the key while an undefined field is dropped. The four
  // times differ so that a test can tell which kept answer a result came from.
  const kept = store([
    ['train', 'getTrainList', [{ traineeNo: 'm1' }], days, 1000],
    ['actionLibrary', 'getActionList', [{ type: 0, actionClass: 0, actionName: null }], chest, 2000],
    ['businessCloudObject', 'getMemberList', [1], bought, 3000],
    ['businessCloudObject', 'getMemberList', [0], notBought, 4000],
  ]);

  it('should answer a call kept as it is', async () => {
    expect(await recallFrom(kept, 'businessCloudObject', 'getMemberList', [0])).toEqual({
      answer: notBought,
      at: 4000,
    });
  });

  it("should take one day of a member's trainings from all of them, and an empty day for a day without", async () => {
    const one = await recallFrom(kept, 'train', 'getTrainList', [{ traineeNo: 'm1', trainDate: '2024-06-01' }]);
    expect(data(one?.answer)).toEqual([days.data[0]]);
    expect(one?.at).toBe(1000);
    const none = await recallFrom(kept, 'train', 'getTrainList', [{ traineeNo: 'm1', trainDate: '2024-07-01' }]);
    // The member's whole list is kept, so a day missing from it is known to be empty rather than
    // unknown.
    expect(data(none?.answer)).toEqual([]);
    // A member never opened: nothing is made up.
    expect(await recallFrom(kept, 'train', 'getTrainList', [{ traineeNo: 'm2', trainDate: '2024-06-01' }])).toBeNull();
  });

  it.each([
    ['俯卧撑', ['TRX俯卧撑', '俯卧撑']],
    [' trx ', ['TRX俯卧撑']],
    ['深蹲', []],
  ])('should search the actions of a kept category for %j', async (name, names) => {
    // No search text is kept as a call of its own, so the name is matched within the whole list: '
    // trx ' is trimmed, and both sides are lowercased, which finds 'TRX俯卧撑'.
    const found = await recallFrom(kept, 'actionLibrary', 'getActionList', [
      { type: 0, actionClass: 0, actionName: name },
    ]);
    expect((data(found?.answer) as Array<{ actionName: string }>).map((a) => a.actionName)).toEqual(names);
    // Category 3 was never kept, so the result is null even for a name category 0 holds.
    expect(
      await recallFrom(kept, 'actionLibrary', 'getActionList', [{ type: 0, actionClass: 3, actionName: name }]),
    ).toBeNull();
  });

  it('should search the members of both kept lists by name or mobile, as old as the older list', async () => {
    const byName = await recallFrom(kept, 'businessCloudObject', 'getMoreList', ['小明']);
    expect((data(byName?.answer) as Array<{ _id: string }>).map((m) => m._id)).toEqual(['a']);
    // The lists were kept at 3000 and 4000; the smaller time is given even when the match comes
    // from one list only.
    expect(byName?.at).toBe(3000);
    const byMobile = await recallFrom(kept, 'businessCloudObject', 'getMoreList', ['0000']);
    expect((data(byMobile?.answer) as Array<{ _id: string }>).map((m) => m._id)).toEqual(['b']);
    expect(await recallFrom(store([]), 'businessCloudObject', 'getMoreList', ['小明'])).toBeNull();
  });

  it('should answer nothing for a call of which nothing is kept', async () => {
    // This call has no wider list to derive from, so a missed exact key ends in null.
    expect(await recallFrom(kept, 'testResults', 'getOnlyList', [{ traineeId: 'm1' }])).toBeNull();
  });
});

describe('when kept data is from', () => {
  // 2027-01-04 14:05 in China is 06:05 UTC.
  const at = Date.UTC(2027, 0, 4, 6, 5);
  // In the second case 16:30 UTC is already 00:30 on 5 January in China, so the day has to be
  // shown.
  it.each([
    ['the same day', Date.UTC(2027, 0, 4, 12, 0), '14:05'],
    ['a later day in China, though the same in UTC', Date.UTC(2027, 0, 4, 16, 30), '1月4日 14:05'],
    ['a later day', Date.UTC(2027, 0, 6, 1, 0), '1月4日 14:05'],
  ])('should say the time alone on %s, else the day too', (_case, now, text) => {
    expect(keptTimeText(at, now)).toBe(text);
  });
});
