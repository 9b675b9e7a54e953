/*
 * Takes a coach's data out of the app as a ZIP and brings it back in, through a real browser and
 * server. The first suite seeds one coach with two trainees, and its first case keeps the exported
 * bytes in shared variables. The import cases feed these bytes, whole or damaged, to newly
 * signed-in coaches, so the export has to run before them. Outcomes are checked on the page and
 * again through the server's member list. A second suite starts its own server with a small size
 * limit.
 */
import fs from 'node:fs';
import path from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Session, type Stack, serviceToday, startStack, topLayer, topRoute } from './harness.ts';
import { addMember, seedAllKinds, seeded } from './reportSeed.ts';

const myRoute = '/pages/my/my';
const membersRoute = '/pages/myMebers/myMebers';
const reportRoute = '/pages/viewReport/viewReport';
// SHOT_DIR=/some/dir keeps screenshots of 我的 with its data cells and the import's dialogs.
const shotDir = process.env.SHOT_DIR;

/**
 * The loading toast is left out because it can be up while an export or import runs; a poll would
 * otherwise read its text or meet two toasts at once.
 */
const toastText = (page: Page) => page.locator('.van-toast:not(.van-toast--loading):visible').innerText();
const dialog = (page: Page) => page.locator('.van-dialog:visible');
/**
 * The date as file names carry it, without dashes: 5 March 2024 gives 20240305. Calls to the
 * server use the dashed form instead.
 */
const ymd = () => {
  const d = serviceToday();
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Returns before touching the viewport when no directory is set. Otherwise it takes one picture
 * per width, with a pause for the layout to settle, and ends on 375 x 812 so that the following
 * steps run at one known size.
 */
async function shots(page: Page, name: string) {
  if (!shotDir) return;
  for (const width of [320, 375, 430]) {
    await page.setViewportSize({ width, height: 812 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(shotDir, `${name}-${width}.png`) });
  }
  await page.setViewportSize({ width: 375, height: 812 });
}

/** The archive's entries by name. */
async function entriesOf(download: Download): Promise<Record<string, Uint8Array>> {
  // path() waits until the download has finished, so the file is complete when it is read.
  return unzipSync(new Uint8Array(fs.readFileSync((await download.path()) as string)));
}

/** Rows of a CSV text (quoted fields with commas, quotes and line breaks allowed). */
function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  // True between an opening quote and its closing one. Meanwhile commas and line breaks are plain
  // text: a,"b,c" gives the two fields a and b,c.
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Inside quotes a doubled quote stands for one literal quote, and the extra step skips its
      // second half. This test has to come before the closing one, or "a""b" would end after a.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      // A carriage return followed by a line feed is one break; without the skip, each such line
      // end would add an empty row.
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  // Picks up a last row that has no line break behind it. After a closing break both field and row
  // are empty, so no blank row is added: the text a,b plus a break gives one row.
  if (field || row.length) rows.push([...row, field]);
  return rows;
}

/**
 * Weights and repetitions are kept as text. In the training below only the first set is active, so
 * its load is 40 x 10 = 400 and its frequency 10; 45 x 8 is left out.
 */
const set = (kg: string, time: string, active: boolean) => ({
  kg,
  km: null,
  time,
  hour: null,
  minute: null,
  second: null,
  active,
});

/** A completed training of two sets, one done. */
const training = {
  traineeTitle: '上肢力量',
  traineeStatus: 'success',
  data: [
    {
      type: 0,
      actionName: '杠铃卧推',
      actionClassName: '胸部',
      load: 400,
      times: 0,
      mileage: 0,
      frequency: 10,
      weight: null,
      groupList: [set('40', '10', true), set('45', '8', false)],
      open: false,
    },
  ],
};

// The cases depend on their order: the first fills archive and archiveBytes, and the import cases
// read them. Each import signs in a new coach, so the owner's data stays as it was seeded.
describe('the data archive in the browser', () => {
  let stack: Stack;
  let owner: Session;
  let memberId: string;
  let archive: Download;
  /** The first export's bytes, which the import cases read. */
  let archiveBytes = Buffer.alloc(0);

  beforeAll(async () => {
    stack = await startStack();
    owner = await stack.signIn();
    memberId = await addMember(stack, owner.token);
    await seedAllKinds(stack, owner.token, memberId);
    const d = serviceToday();
    const trainDate = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const res = await stack.call(
      'train',
      'addTrainInfo',
      [{ traineeNo: memberId, trainDate, trainContent: JSON.stringify([training]) }],
      owner.token,
    );
    expect(res.status).toBe(200);
    // A package bought on the day of the training, which took one of its lessons.
    const bought = await stack.call(
      'businessCloudObject',
      'addLessonPackage',
      [
        {
          traineeNo: memberId,
          name: '私教课',
          lessons: 10,
          amount: 200_000,
          boughtOn: trainDate,
        },
      ],
      owner.token,
    );
    expect(bought.status).toBe(200);
    // The second trainee has no training or package from here. The name tells the two exports
    // apart: it must be in the full one and absent from the single one.
    await addMember(stack, owner.token, { traineeName: '韩梅梅', mobile: '13912345679', gender: '2' });
  });
  afterAll(() => stack?.close());

  // The server lists members per filter value, so both lists are joined, without removing repeats:
  // a trainee imported twice shows up as an extra name. The order is by character code, which is
  // why expected lists are sorted the same way.
  async function members(s: Session): Promise<string[]> {
    const names: string[] = [];
    for (const filter of [0, 1]) {
      const res = await stack.call('businessCloudObject', 'getMemberList', [filter], s.token);
      names.push(...(res.body.data as Array<{ traineeName: string }>).map((m) => m.traineeName));
    }
    return names.sort();
  }

  // Hands the bytes straight to the file input, so no file chooser of the system has to be driven.
  // The app answers with its confirm dialog, which the callers then handle.
  async function pick(page: Page, file: { name: string; buffer: Buffer }) {
    await topLayer(page)
      .getByTestId('archive-file')
      .setInputFiles({ name: file.name, mimeType: 'application/zip', buffer: file.buffer });
  }

  it('should export every trainee once for a double tap, as a ZIP of morvane.json and trainings.csv', async () => {
    const { page } = await stack.openSignedIn(myRoute, owner);
    const cell = topLayer(page).getByRole('button', { name: /导出数据/ });
    await cell.waitFor();
    await shots(page, 'my-data');
    const calls: string[] = [];
    // Attached before the taps, so that a second request could not slip by uncounted.
    page.on('request', (r) => {
      if (r.url().includes('/api/my/exportArchive')) calls.push(r.url());
    });
    // The wait starts before the taps and is awaited after them; started later, it could miss a
    // quick download.
    const download = page.waitForEvent('download');
    // Two taps in the same frame, before the cell can show that it is busy.
    await cell.evaluate((el: HTMLElement) => {
      // Both clicks run in one script call. Two clicks by Playwright would be separate steps, with
      // time for the page to redraw between them.
      el.click();
      el.click();
    });
    archive = await download;
    // Kept in memory because Playwright deletes a download's file when its browser context closes,
    // and later cases still need the bytes.
    archiveBytes = fs.readFileSync((await archive.path()) as string);
    await expect.poll(() => toastText(page)).toBe('导出成功');
    expect(calls).toHaveLength(1);
    expect(archive.suggestedFilename()).toBe(`morvane-${ymd()}.zip`);

    const entries = await entriesOf(archive);
    // Other entries may be in the archive as well; these two must be.
    expect(Object.keys(entries)).toEqual(expect.arrayContaining(['morvane.json', 'trainings.csv']));
    const json = JSON.parse(new TextDecoder().decode(entries['morvane.json']));
    expect(json).toMatchObject({ format: 'morvane-export', version: 2 });
    expect(json.lessonPackages).toMatchObject([{ name: '私教课', lessons: 10 }]);
    expect(JSON.stringify(json)).toContain(seeded.member.traineeName);
    expect(JSON.stringify(json)).toContain('韩梅梅');

    const csv = entries['trainings.csv'];
    // A byte-order mark first, so spreadsheet programs read the Chinese as UTF-8.
    expect([...csv.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three mark bytes are cut off first so they cannot end up in the first header field. Rows
    // without any text are dropped before counting.
    const rows = csvRows(new TextDecoder().decode(csv.slice(3))).filter((r) => r.some(Boolean));
    // A header, then one row per set of the one training.
    expect(rows).toHaveLength(3);
    // Both set rows repeat the trainee and the action, so each can be read by itself, and the set
    // that was not done has its row too.
    expect(rows.slice(1).every((r) => r.includes(seeded.member.traineeName) && r.includes('杠铃卧推'))).toBe(true);
  });

  it('should export one trainee from the member details page under their name', async () => {
    const { page } = await stack.openSignedIn(`${reportRoute}?traineeNo=${memberId}&key=2&buyStatus=1`, owner);
    const button = topLayer(page).getByRole('button', { name: '导出学员档案' });
    await button.waitFor();
    await shots(page, 'member-export');
    const download = page.waitForEvent('download');
    await button.click();
    const one = await download;
    await expect.poll(() => toastText(page)).toBe('导出成功');
    expect(one.suggestedFilename()).toBe(`morvane-${seeded.member.traineeName}-${ymd()}.zip`);
    const text = new TextDecoder().decode((await entriesOf(one))['morvane.json']);
    expect(text).toContain(seeded.member.traineeName);
    // Searching the whole text catches the other trainee's name in any part of the archive, not
    // just in the list of members.
    expect(text).not.toContain('韩梅梅');
  });

  it('should import the archive into a second coach, who then sees the trainees; again, it adds nothing', async () => {
    // Fails early and clearly when the export case did not run or left nothing to import.
    expect(archiveBytes.length).toBeGreaterThan(0);
    const buffer = archiveBytes;
    const second = await stack.signIn();
    const { page } = await stack.openSignedIn(myRoute, second);
    await topLayer(page)
      .getByRole('button', { name: /导入数据/ })
      .waitFor();

    await pick(page, { name: archive.suggestedFilename(), buffer });
    await expect.poll(() => dialog(page).locator('.van-dialog__header').innerText()).toBe('导入数据');
    expect(await dialog(page).innerText()).toContain(archive.suggestedFilename());
    await shots(page, 'import-confirm');
    // Listens before the click, for the same reason as with downloads. The answer's counts are
    // then compared with the toast.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/my/importArchive'));
    // Names match on a part of the text by default; exact keeps a longer label containing 导入 from
    // matching too.
    await dialog(page).getByRole('button', { name: '导入', exact: true }).click();
    const counts = (await (await answered).json()).data as { members: number; newMembers: number; newRecords: number };
    // Two trainees, their results, reports and the training: the rest of the records besides the trainees.
    expect(counts.members).toBe(2);
    expect(counts.newMembers).toBe(2);
    // newRecords includes the two trainees, so a value above 2 means that something of theirs came
    // along. The toast names the rest: with 12 new records it would say 10.
    expect(counts.newRecords).toBeGreaterThan(2);

    await expect.poll(() => topRoute(page), { timeout: 20_000 }).toBe(membersRoute);
    await expect.poll(() => toastText(page)).toBe(`已导入 2 名学员，${counts.newRecords - 2} 条记录`);
    await expect.poll(() => topLayer(page).getByText(seeded.member.traineeName).count()).toBeGreaterThan(0);
    expect(await members(second)).toEqual([seeded.member.traineeName, '韩梅梅'].sort());
    // The package came with the trainee, and the imported training took its lesson.
    const lessons = topLayer(page).locator('.member-card', { hasText: seeded.member.traineeName });
    // The package has 10 lessons and the one imported training takes 1, which leaves 9.
    await expect.poll(() => lessons.locator('.member-card__lessons').innerText()).toBe('剩余 9 节');

    // The same file a second time: nothing new, and the coach stays where they are.
    await page.goto(myRoute);
    await topLayer(page)
      .getByRole('button', { name: /导入数据/ })
      .waitFor();
    await pick(page, { name: archive.suggestedFilename(), buffer });
    await dialog(page).getByRole('button', { name: '导入', exact: true }).click();
    // With nothing new, a toast takes the place of the move to the member list.
    await expect.poll(() => toastText(page), { timeout: 20_000 }).toBe('数据已是最新，无需导入');
    expect(await topRoute(page)).toBe(myRoute);
    expect(await members(second)).toHaveLength(2);
    const listed = (await stack.call('businessCloudObject', 'getMemberList', [1], second.token)).body.data as Array<{
      traineeName: string;
      lessonsLeft: number | null;
    }>;
    const copy = listed.find((m) => m.traineeName === seeded.member.traineeName);
    // Still 9 after the second import: counting the training again would give 8, and a second copy
    // of the package would raise the number.
    expect(copy?.lessonsLeft).toBe(9);
    // The exporting coach's own list is as it was.
    expect(await members(owner)).toEqual([seeded.member.traineeName, '韩梅梅'].sort());
  });

  // The bytes come from functions because this table is built while the tests are collected, when
  // archiveBytes is still empty. The short ZIP loses its end, where the format keeps the directory
  // of its entries.
  it.each([
    ['not a ZIP at all', () => Buffer.from('这不是压缩文件')],
    ['a ZIP cut short', () => archiveBytes.subarray(0, 200)],
    [
      'an archive of a format version to come',
      () => {
        // Unpacks the good archive, changes nothing but the version number and packs it again, so
        // the refusal can be put down to the version alone.
        const entries = unzipSync(new Uint8Array(archiveBytes));
        const json = JSON.parse(new TextDecoder().decode(entries['morvane.json']));
        entries['morvane.json'] = strToU8(JSON.stringify({ ...json, version: 99 }));
        return Buffer.from(zipSync(entries));
      },
    ],
  ])('should refuse %s with a Chinese message and change nothing', async (name, bytes) => {
    const third = await stack.signIn();
    const { page } = await stack.openSignedIn(myRoute, third);
    await topLayer(page)
      .getByRole('button', { name: /导入数据/ })
      .waitFor();
    // Name and type are those of a proper ZIP, so it is the content that gets the file refused.
    await pick(page, { name: 'morvane-bad.zip', buffer: bytes() });
    await dialog(page).getByRole('button', { name: '导入', exact: true }).click();
    await expect.poll(() => dialog(page).locator('.van-dialog__header').innerText(), { timeout: 20_000 }).toBe('提示');
    const message = await dialog(page).locator('.van-dialog__message').innerText();
    // The range covers the common Chinese characters. The next check rules out the general failure
    // texts, so the message has to be one meant for this file.
    expect(message).toMatch(/[\u4e00-\u9fa5]/);
    expect(message).not.toMatch(/请求失败|服务器开小差/);
    if (name === 'not a ZIP at all') await shots(page, 'import-refused');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    expect(await topRoute(page)).toBe(myRoute);
    expect(await members(third)).toEqual([]);
  });

  // The literal types from "as const" let the check for 'abort' narrow the answer to the number
  // 503, which fulfill takes as its status.
  it.each([
    ['the export call lost on the network', '**/api/my/exportArchive', 'abort'],
    ['the export call turned away by a busy server', '**/api/my/exportArchive', 503],
    ['the download cut off by the network', '**/export/**', 'abort'],
  ] as const)('should tell %s in Chinese and leave the cell ready again', async (_what, pattern, answer) => {
    const { page } = await stack.openSignedIn(myRoute, owner);
    const cell = topLayer(page).getByRole('button', { name: /导出数据/ });
    await cell.waitFor();
    // Either the connection breaks or the server answers 503 with an empty body. The coach reads
    // the same notice in all three cases.
    await page.route(pattern, (route) =>
      answer === 'abort'
        ? route.abort('internetdisconnected')
        : route.fulfill({ status: answer, headers: { 'retry-after': '5' }, body: '' }),
    );
    await cell.click();
    await expect
      .poll(() => dialog(page).locator('.van-dialog__message').innerText())
      .toBe('网络异常，请检查网络后重试');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    // The loading toast fades out after the notice is answered.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    // The block is lifted before the second tap. A download now proves that the failure did not
    // leave the cell stuck as busy.
    await page.unroute(pattern);
    const download = page.waitForEvent('download');
    await cell.click();
    expect((await download).suggestedFilename()).toBe(`morvane-${ymd()}.zip`);
  });

  it('should tell an import lost on the network in Chinese, add nothing, and take the file again', async () => {
    const fourth = await stack.signIn();
    const { page } = await stack.openSignedIn(myRoute, fourth);
    await topLayer(page)
      .getByRole('button', { name: /导入数据/ })
      .waitFor();
    // The request is dropped in the browser and never reaches the server, so the member list must
    // still be empty afterwards.
    await page.route('**/api/my/importArchive', (route) => route.abort('internetdisconnected'));
    await pick(page, { name: 'morvane.zip', buffer: archiveBytes });
    await dialog(page).getByRole('button', { name: '导入', exact: true }).click();
    await expect
      .poll(() => dialog(page).locator('.van-dialog__message').innerText())
      .toBe('网络异常，请检查网络后重试');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    expect(await members(fourth)).toEqual([]);

    // The same file picked again once the network is back.
    await page.unroute('**/api/my/importArchive');
    // The same name and bytes as before: a failed attempt must not keep the page from accepting
    // them again.
    await pick(page, { name: 'morvane.zip', buffer: archiveBytes });
    await dialog(page).getByRole('button', { name: '导入', exact: true }).click();
    await expect.poll(() => topRoute(page), { timeout: 20_000 }).toBe(membersRoute);
    expect(await members(fourth)).toHaveLength(2);
  });
});

// A suite of its own because the limit is set when the server starts, and the archives of the
// other cases should not run into it.
describe("an archive over the server's limit", () => {
  let stack: Stack;
  beforeAll(async () => {
    // 1024 x 1024 = 1,048,576 bytes, passed as text like any environment value.
    stack = await startStack({ MORVANE_IMPORT_MAX_BYTES: String(1024 * 1024) });
  });
  afterAll(() => stack?.close());

  it("should be refused on the phone at once, in the server's words, without being sent", async () => {
    const { page } = await stack.openSignedIn(myRoute);
    await topLayer(page)
      .getByRole('button', { name: /导入数据/ })
      .waitFor();
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/my/importArchive')) sent.push(r.url());
    });
    // One byte over the limit, 1,048,577 in all. The zeros are no ZIP either, so the message below
    // shows that the size is judged before the content.
    await topLayer(page)
      .getByTestId('archive-file')
      .setInputFiles({ name: 'morvane-big.zip', mimeType: 'application/zip', buffer: Buffer.alloc(1024 * 1024 + 1) });
    await expect.poll(() => dialog(page).locator('.van-dialog__message').innerText()).toBe('导入文件过大（最大1MB）');
    // The notice came without the import being confirmed, and no request was seen since before the
    // file was picked.
    expect(sent).toEqual([]);
  });
});
