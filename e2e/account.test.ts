/*
 * Drives the coach account flows in a browser against a running stack, from consent and sign-in by
 * SMS code to profile edits, sign-out and account closure. One stack serves the whole suite; tests
 * stay apart by opening their own context and mostly by using fresh numbers from `nextMobile`.
 * `requestCode` followed by `typeCodeAndSignIn` is the sign-in path, with the code read back from
 * the stack in between. Outcomes are checked on the screen (route and layers), in localStorage and
 * through direct server calls. Routes change asynchronously and are therefore mostly polled, while
 * checks that nothing happened wait a fixed time first.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextMobile, type Stack, startStack, topLayer, topRoute } from './harness.ts';

/** The app's own store keys (the runtime's "__" keys are not the app's). */
const storeKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => !k.startsWith('__'))
      .sort(),
  );
/**
 * Returns the raw stored text, which is JSON: a string value comes back with its quotes, as in
 * '"0"', and the token has to go through `JSON.parse` before use. An absent key gives null.
 */
const storeValue = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/** A valid 1×1 PNG. */
const onePixelPng = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);
/**
 * The number of pages in the app's stack: 0 while the consent dialog holds the app back, 1 when
 * there is nothing to go back to.
 */
const liveLayers = (page: Page) => page.locator('section.page-layer').count();
/**
 * Counts the messages sent to one number. The outbox holds one JSON object per line and is shared
 * by the whole suite, so lines for other numbers are filtered out.
 */
const outboxCount = async (stack: Stack, mobile: string) => {
  const fs = await import('node:fs');
  const file = `${stack.dataDir}/sms-outbox.jsonl`;
  // Without an outbox file the count is 0 instead of a read error.
  if (!fs.existsSync(file)) return 0;
  return fs
    .readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .filter((l) => l && JSON.parse(l).mobile === mobile).length;
};

describe('coach account in the browser', () => {
  let stack: Stack;
  let returning: Awaited<ReturnType<Stack['signIn']>>;
  beforeAll(async () => {
    stack = await startStack();
    // This account exists before any test runs, so the last test has a number that the server
    // already knows.
    returning = await stack.signIn();
  });
  // `stack` is still undefined when `startStack` failed; the optional call keeps that first error
  // from being followed by a second one here.
  afterAll(() => stack?.close());

  /** From the sign-in page to the code page of a number, with the consent ticked on the way. */
  async function requestCode(page: Page, mobile: string) {
    await page.goto('/');
    await expect.poll(() => topRoute(page)).toBe('/pages/logining/logining');
    await topLayer(page).getByRole('checkbox', { name: '同意用户隐私协议' }).click();
    await topLayer(page).getByLabel('手机号登录').click();
    await expect.poll(() => topRoute(page)).toBe('/pages/phoneLoging/phoneLoging');
    await topLayer(page).getByPlaceholder('请输入手机号').fill(mobile);
    await topLayer(page).getByText('获取验证码').click();
    await expect.poll(() => topRoute(page)).toBe('/pages/verificatioCode/verificatioCode');
    // The route alone does not show which number was used. Waiting for the text with the number
    // also means the page is filled in before a caller goes on.
    await expect.poll(() => topLayer(page).textContent()).toContain(`验证码已发送至 ${mobile}`);
  }

  // Does not wait for a result, because callers expect different ones: the profile page, the
  // members tab or an error text. `exact` keeps longer texts that contain 登录 from matching.
  async function typeCodeAndSignIn(page: Page, code: string) {
    await topLayer(page).getByLabel('验证码').fill(code);
    await topLayer(page).getByText('登录', { exact: true }).click();
  }

  it('should show the consent dialog before any page, and not again once accepted', async () => {
    // With `consent: false` the dialog is left for the test to answer; the default used elsewhere
    // goes straight to the sign-in page.
    const { context, page } = await stack.newPage({ consent: false });
    await page.goto('/');
    await page.getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor();
    // Zero layers shows that the dialog comes before the first page, not merely on top of one.
    expect(await liveLayers(page)).toBe(0);
    // "暂不同意" leads to the second dialog, whose "同意并继续" starts the app too.
    await page.getByText('暂不同意').click();
    await page.getByRole('dialog', { name: '确认提示' }).waitFor();
    await page.getByText('同意并继续').click();
    await expect.poll(() => topRoute(page)).toBe('/pages/logining/logining');
    // A reload keeps the context's storage, so the acceptance given above has to be remembered for
    // the sign-in page to come up directly.
    await page.reload();
    await expect.poll(() => topRoute(page)).toBe('/pages/logining/logining');
    // `count()` does not wait. It proves something only because the route was polled first;
    // checked right after the reload, it could pass before a dialog had time to appear.
    expect(await page.getByRole('dialog', { name: '服务协议和隐私政策' }).count()).toBe(0);
    await context.close();
  });

  it('should say the app cannot be used when the consent is refused twice', async () => {
    const { context, page } = await stack.newPage({ consent: false });
    await page.goto('/');
    await page.getByText('暂不同意').click();
    await page.getByRole('button', { name: '退出应用' }).click();
    await expect.poll(() => page.textContent('body')).toContain('未同意《用户隐私协议》，无法使用本应用');
    expect(await liveLayers(page)).toBe(0);
    await context.close();
  });

  it('should sign a new coach in, complete the profile and reach the members tab with loginNum "0"', async () => {
    const { context, page } = await stack.newPage();
    const mobile = nextMobile();
    await requestCode(page, mobile);
    await typeCodeAndSignIn(page, await stack.readSmsCode(mobile));
    await expect.poll(() => topRoute(page)).toBe('/pages/personalnformation/personalnformation');
    // "0" marks a coach who is new; the returning coach in the last test gets "1". Completing the
    // profile below must leave the value as it is.
    expect(await storeValue(page, 'loginNum')).toBe('"0"');
    await topLayer(page).getByPlaceholder('请输入真实姓名').fill('李教练');
    await topLayer(page).getByText('保存').click();
    await expect.poll(() => topRoute(page)).toBe('/pages/myMebers/myMebers');
    // A single layer means that the code page and the profile page are gone, so going back from
    // the members tab cannot reach them.
    expect(await liveLayers(page)).toBe(1);
    expect(await storeValue(page, 'loginNum')).toBe('"0"');
    expect(await storeKeys(page)).toEqual(expect.arrayContaining(['uni_id_token', 'uid', 'tokenExpired', 'userInfo']));

    // The name reaches the coach home tab, and the default avatar was set.
    const token = JSON.parse((await storeValue(page, 'uni_id_token')) as string);
    const { body } = await stack.call('my', 'getUserInfo', [], token);
    expect(body.data).toMatchObject({ nickname: '李教练', username: '李教练', avatar: '/static/avatar-default.png' });
    await context.close();
  });

  it('should leave the page and the session keys untouched on a wrong code, and refuse resend for 60 s', async () => {
    const { context, page } = await stack.newPage();
    const mobile = nextMobile();
    await requestCode(page, mobile);
    const code = await stack.readSmsCode(mobile);
    // Adds one, wraps at 10000 and pads to four digits, so the result is well formed and differs
    // from the real code: 0041 gives "0042", and 9999 gives 10000 % 10000 = 0, sent as "0000".
    await typeCodeAndSignIn(page, String((Number(code) + 1) % 10_000).padStart(4, '0'));
    await expect.poll(() => page.textContent('body')).toContain('验证码错误');
    expect(await topRoute(page)).toBe('/pages/verificatioCode/verificatioCode');
    // An exact match: `loginNum` is already there before a sign-in succeeds, and a token or uid
    // left by the refused attempt would fail the comparison.
    expect(await storeKeys(page)).toEqual(['loginNum']);

    // `force` skips Playwright's wait for the control to be actionable, so the tap is attempted
    // even while the countdown is running.
    await topLayer(page).getByText('重新发送').click({ force: true });
    // The expected result is that nothing is sent, which cannot be polled for; the pause gives an
    // unwanted message time to reach the outbox.
    await page.waitForTimeout(300);
    expect(await outboxCount(stack, mobile)).toBe(1);
    // The page's text opens with a half-width bracket and closes with a full-width one, and the
    // pattern has to keep that mix.
    expect(await topLayer(page).textContent()).toMatch(/\( \d+s）/);
    await context.close();
  });

  it('should sign out to the sign-in page with an empty store and nothing below', async () => {
    const { context, page, session } = await stack.openSignedIn('/pages/my/my');
    // Puts in two keys besides those of the session, so the empty store checked below shows that
    // sign-out clears more than the token.
    await page.evaluate(() => {
      localStorage.setItem('isActive', '"1"');
      localStorage.setItem('loginNum', '"1"');
    });
    await topLayer(page).getByLabel('设置').click();
    await expect.poll(() => topRoute(page)).toBe('/pages/setUp/setUp');
    await topLayer(page).getByText('退出登录').click();
    await expect.poll(() => topRoute(page)).toBe('/pages/logining/logining');
    expect(await storeKeys(page)).toEqual([]);
    expect(await liveLayers(page)).toBe(1);
    // Uses the token saved from before the sign-out. The 401 shows that the server itself ended
    // the session, not just that the browser forgot it.
    expect((await stack.call('my', 'getUserInfo', [], session.token)).status).toBe(401);
    await context.close();
  });

  it('should close the account after consent: empty store, sign-in page, data gone', async () => {
    // Closing is final, so this test uses up an account of its own and leaves `returning` usable
    // for the last test.
    const session = await stack.signIn();
    // A trainee gives the account data beyond its own record at the time it is closed.
    const added = await stack.call(
      'businessCloudObject',
      'addMember',
      [{ traineeName: '学员', gender: '1', birthday: '1990-1-1', mobile: nextMobile(), buyStatus: 1 }],
      session.token,
    );
    expect(added.status).toBe(200);
    const { context, page } = await stack.openSignedIn('/pages/setUp/setUp', session);
    await topLayer(page).getByText('注销账号').click();
    await expect.poll(() => topRoute(page)).toBe('/pages/cancel/cancel');
    // Unticked: nothing opens.
    await topLayer(page).getByText('确认注销').click({ force: true });
    // As nothing should open, there is no event to wait for; the pause gives a wrongly opened
    // dialog time to show before it is counted.
    await page.waitForTimeout(300);
    expect(await page.getByText('是否确认注销').count()).toBe(0);
    // The agreement's button comes back with the box ticked.
    await topLayer(page).getByText('《账号注销协议》').click();
    await expect.poll(() => topRoute(page)).toBe('/pages/cancelAgreement/cancelAgreement');
    await topLayer(page).getByRole('button', { name: '我已阅读并同意' }).click();
    // The agreement page hands the consent back in the query string, and the closure page ticks
    // its box from that.
    await expect.poll(() => new URL(page.url()).search).toBe('?agree=1');
    await topLayer(page).getByText('确认注销').click();
    await page.getByText('确认删除该账号吗？注销后无法找回！').waitFor();
    // A failed closure: the client's own notice, the dialog stays open, nothing is cleared.
    await page.route('**/api/login/closeAccount', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"errCode":"INTERNAL","errMsg":"服务器开小差了，请稍后再试"}',
      }),
    );
    // The route above answers inside the browser, so this first attempt never reaches the server
    // and the account still exists for the second one. 确认 belongs to the closure dialog, while 确定
    // below dismisses the error notice.
    await page.getByRole('button', { name: '确认', exact: true }).click();
    await page.getByText('服务器开小差了，请稍后再试').waitFor();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    // The dialog has to survive the failure, because the second attempt below presses its button
    // again without reopening it.
    expect(await page.getByText('确认删除该账号吗？注销后无法找回！').isVisible()).toBe(true);
    expect(await topRoute(page)).toBe('/pages/cancel/cancel');
    expect(await storeKeys(page)).toContain('uni_id_token');
    // From here on the same request goes to the real server.
    await page.unroute('**/api/login/closeAccount');
    await page.getByRole('button', { name: '确认', exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('/pages/logining/logining');
    expect(await storeKeys(page)).toEqual([]);
    expect(await liveLayers(page)).toBe(1);
    // Two separate proofs of the closure: the old token is refused, and a lookup by mobile number
    // finds no account.
    expect((await stack.call('my', 'getUserInfo', [], session.token)).status).toBe(401);
    expect((await stack.call('login', 'getUserSchema', [session.mobile])).body.affectedDocs).toBe(0);
    await context.close();
  });

  it('should relaunch sign-in when the server refuses a revoked token', async () => {
    const session = await stack.signIn();
    // Passing the session in makes the page use the very token that is revoked below.
    const { context, page } = await stack.openSignedIn('/pages/myMebers/myMebers', session);
    await expect.poll(() => topRoute(page)).toBe('/pages/myMebers/myMebers');
    // Ends the session without the browser's knowledge. The page still holds the token and finds
    // out only when a later request is refused.
    await stack.call('login', 'logout', [], session.token);
    await page.getByText('我的', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('/pages/logining/logining');
    expect(await storeValue(page, 'uni_id_token')).toBeNull();
    await context.close();
  });

  it('should open resend when the countdown has run out, and leave the 60 s window to the server too', async () => {
    const { context, page } = await stack.newPage();
    // The fake clock must be in place before the page is loaded, otherwise the countdown would run
    // on real timers and `runFor` could not move it.
    await page.clock.install();
    const mobile = nextMobile();
    await requestCode(page, mobile);
    // Fires the timers of 61 seconds at once, one second more than the countdown lasts.
    await page.clock.runFor(61_000);
    await expect.poll(() => topLayer(page).textContent()).not.toMatch(/s）/);
    // The browser's clock ran ahead; the server's did not, so it refuses the early resend.
    await topLayer(page).getByText('重新发送').click({ force: true });
    await expect.poll(() => page.textContent('body')).toContain('秒后再试');
    // Still the first message only: the refused resend sent nothing.
    expect(await outboxCount(stack, mobile)).toBe(1);
    await context.close();
  });
  it('should keep a pinyin word whole in every limited name field and cut only what passes the limit', async () => {
    const { context, page, session } = await stack.openSignedIn(
      `/pages/personalnformation/personalnformation?mobile=${nextMobile()}`,
    );
    // The training page in the cases below is opened for a trainee, so one has to exist first.
    const added = await stack.call(
      'businessCloudObject',
      'addMember',
      [{ traineeName: '李明', gender: '1', birthday: '1990-1-1', mobile: nextMobile(), buyStatus: 1 }],
      session.token,
    );
    const traineeNo = added.body.data._id as string;
    // `fill` sets a value in one go without any composition. The DevTools protocol, which needs a
    // Chromium browser, can play the steps of an input method.
    const cdp = await context.newCDPSession(page);
    /** Types the letters one by one as an IME composition, then commits the chosen word. */
    const compose = async (letters: string, word: string) => {
      // Each step sends the whole text so far with the caret at its end, as an input method does:
      // "lisi" goes out as "l", "li", "lis", "lisi".
      for (let i = 1; i <= letters.length; i++) {
        const text = letters.slice(0, i);
        await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
      }
      // Committing replaces the open composition, so the letters disappear and only the chosen
      // word stays.
      await cdp.send('Input.insertText', { text: word });
    };
    // In the third case the first three words fill the field with 2 + 2 + 3 = 7 characters, and
    // the fourth word is then left out entirely. The others stay within their limits although the
    // letters typed are much longer than the words.
    const cases: Array<[string, string, string[][], string]> = [
      // page, placeholder, [letters, word] in turn, what the field holds
      ['/pages/personalnformation/personalnformation', '请输入真实姓名', [['wangxiaoming', '王小明']], '王小明'],
      [
        '/pages/personalnformation/personalnformation',
        '请输入真实姓名',
        [
          ['ouyang', '欧阳'],
          ['xiuwen', '秀文'],
        ],
        '欧阳秀文',
      ],
      [
        '/pages/addMyMebers/addMyMebers',
        '请输入真实姓名',
        [
          ['ouyang', '欧阳'],
          ['xiuwen', '秀文'],
          ['zhangsanfeng', '张三丰'],
          ['lisi', '李四'],
        ],
        '欧阳秀文张三丰',
      ],
      [
        `/pages/newWorkout/newWorkout?traineeNo=${traineeNo}&traineeName=李明`,
        '请输入训练名称',
        [['shangzhilianxi', '上肢练习']],
        '上肢练习',
      ],
    ];
    for (const [route, placeholder, words, held] of cases) {
      await page.goto(route);
      const field = topLayer(page).getByPlaceholder(placeholder);
      await field.click();
      for (const [letters, word] of words) {
        await compose(letters, word);
      }
      // The message names the route and the expected text, since a failure inside the loop would
      // not otherwise tell which case it was.
      await expect.poll(() => field.inputValue(), { message: `${route} ${held}` }).toBe(held);
    }
    // The long letters while composing were not cut either: a composition still open shows them whole.
    await page.goto('/pages/personalnformation/personalnformation');
    const name = topLayer(page).getByPlaceholder('请输入真实姓名');
    await name.click();
    // Nothing is committed here, so all 12 letters must stand in the field. Cutting them at the
    // name limit would spoil the composition before a word could be chosen.
    await cdp.send('Input.imeSetComposition', { text: 'wangxiaoming', selectionStart: 12, selectionEnd: 12 });
    await expect.poll(() => name.inputValue()).toBe('wangxiaoming');
    await cdp.send('Input.insertText', { text: '王小明' });
    await expect.poll(() => name.inputValue()).toBe('王小明');
    await topLayer(page).getByText('保存').click();
    await expect.poll(() => topRoute(page)).toBe('/pages/myMebers/myMebers');
    const { body } = await stack.call('my', 'getUserInfo', [], session.token);
    expect(body.data.nickname).toBe('王小明');
    await context.close();
  });

  it('should go back to the code already sent, with its countdown, and sign in once on a double tap', async () => {
    const { context, page } = await stack.newPage();
    const mobile = nextMobile();
    await requestCode(page, mobile);
    // Lets the countdown fall far enough that a continued one can be told from one started afresh.
    await page.waitForTimeout(2500);
    // Back to the phone page, the same number again: the code page with the rest of the countdown.
    await topLayer(page).getByLabel('返回').click();
    // The arrow leads to the sign-in page, so the consent and the choice of phone sign-in are
    // repeated before the number can be typed again.
    await expect.poll(() => topRoute(page)).toBe('/pages/logining/logining');
    await topLayer(page).getByRole('checkbox', { name: '同意用户隐私协议' }).click();
    await topLayer(page).getByLabel('手机号登录').click();
    await topLayer(page).getByPlaceholder('请输入手机号').fill(mobile);
    await topLayer(page).getByText('获取验证码').click();
    await expect.poll(() => topRoute(page)).toBe('/pages/verificatioCode/verificatioCode');
    // If the text does not match, this becomes NaN and both comparisons below fail, so a missing
    // countdown cannot pass.
    const seconds = Number(/\( (\d+)s）/.exec((await topLayer(page).textContent()) ?? '')?.[1]);
    expect(seconds).toBeGreaterThan(50);
    // After 2.5 of 60 seconds at most 58 can be showing, whereas a restarted countdown would show
    // 59 or 60. The lower bound of 50 leaves room for slow steps in between.
    expect(seconds).toBeLessThanOrEqual(58);
    expect(await page.textContent('body')).not.toContain('秒后再试');
    // One message in total: entering the same number again led back to the code already sent and
    // did not request another.
    expect(await outboxCount(stack, mobile)).toBe(1);
    // The page reloaded keeps that countdown too.
    await page.reload();
    await expect.poll(() => topLayer(page).textContent()).toMatch(/\( (5\d|4\d)s）/);

    // A double tap on 登录 signs in once and lands without a complaint about the code.
    await topLayer(page)
      .getByLabel('验证码')
      .fill(await stack.readSmsCode(mobile));
    await topLayer(page).getByText('登录', { exact: true }).dblclick();
    await expect.poll(() => topRoute(page)).toBe('/pages/personalnformation/personalnformation');
    // If the second tap did send a request, its error would arrive after the page change; the
    // pause gives it time to appear before the text is checked.
    await page.waitForTimeout(800);
    expect(await page.textContent('body')).not.toContain('验证码已失效');
    expect(await topRoute(page)).toBe('/pages/personalnformation/personalnformation');
    // The code page and one profile page above it.
    expect(await liveLayers(page)).toBe(2);
    await context.close();
  });

  it('should leave every gender picker open on a backdrop tap and close it by 取消', async () => {
    const { context, page } = await stack.openSignedIn(
      `/pages/personalnformation/personalnformation?mobile=${nextMobile()}`,
    );
    const cases: Array<[string, string]> = [
      ['/pages/personalnformation/personalnformation', '性别(必填)'],
      ['/pages/updateSignature/updateSignature?type=gender', '性别'],
      ['/pages/addMyMebers/addMyMebers', '性别(必填)'],
    ];
    for (const [route, row] of cases) {
      await page.goto(route);
      // The brackets in the label are escaped, as "性别(必填)" would otherwise make a group and match
      // "性别必填" instead. A pattern also still matches when the button's name carries more text,
      // such as the current value.
      await topLayer(page)
        .getByRole('button', { name: new RegExp(row.replace(/[()]/g, '\\$&')) })
        .first()
        .click();
      await expect.poll(() => page.locator('.picker-sheet').count(), { message: route }).toBe(1);
      // The position counts from the top left corner of the backdrop; without it Playwright would
      // click the centre.
      await page.locator('.picker-mark').click({ position: { x: 180, y: 100 } });
      await page.waitForTimeout(300);
      expect(await page.locator('.picker-sheet').count(), route).toBe(1);
      await page.locator('.picker-sheet').getByRole('button', { name: '取消' }).click();
      await expect.poll(() => page.locator('.picker-sheet').count(), { message: route }).toBe(0);
    }
    await context.close();
  });

  it('should send the masked number as the name when profile completion is skipped', async () => {
    const { context, page } = await stack.newPage();
    const mobile = nextMobile();
    await requestCode(page, mobile);
    await typeCodeAndSignIn(page, await stack.readSmsCode(mobile));
    await expect.poll(() => topRoute(page)).toBe('/pages/personalnformation/personalnformation');
    await topLayer(page).getByText('跳过').click();
    await page.waitForURL('**/pages/myMebers/myMebers');
    // This coach signed in through the pages and not through `stack.signIn`, so the token has to
    // be taken from the browser's store.
    const token = JSON.parse((await storeValue(page, 'uni_id_token')) as string);
    const { body } = await stack.call('my', 'getUserInfo', [], token);
    // The first three and last four digits stay and four stars replace the middle: 13000005678
    // becomes 130****5678.
    expect(body.data.nickname).toBe(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`);
    await context.close();
  });

  it('should rename the account everywhere, save the gender as a number and upload an avatar', async () => {
    const { context, page, session } = await stack.openSignedIn('/pages/personalInfo/personalInfo');
    await expect.poll(() => topLayer(page).textContent()).toContain('用户名');
    await topLayer(page).getByText('用户名').click();
    await expect.poll(() => topRoute(page)).toBe('/pages/updateSignature/updateSignature');
    await topLayer(page).getByPlaceholder('请输入用户名').fill('王教练');
    await topLayer(page).getByText('确认').click();
    await expect.poll(() => topRoute(page)).toBe('/pages/personalInfo/personalInfo');
    await expect.poll(() => topLayer(page).textContent()).toContain('王教练');

    await topLayer(page).getByText('性别').click();
    await expect.poll(() => topRoute(page)).toBe('/pages/updateSignature/updateSignature');
    // The button's accessible name includes the current value, so finding it also shows that the
    // gender starts as unknown.
    await topLayer(page).getByRole('button', { name: '性别：未知，点按选择' }).click();
    await page.getByText('女', { exact: true }).click();
    // The wheel glides to the row; the picker takes "确定" once it has settled.
    await page.waitForTimeout(1000);
    await page.getByText('确定').click();
    await expect.poll(() => topLayer(page).locator('.editor__value').textContent()).toBe('女');
    await topLayer(page).getByText('确认').click();
    await expect.poll(() => topRoute(page)).toBe('/pages/personalInfo/personalInfo');
    // `toBe` compares strictly, so the text "2" would fail here.
    expect((await stack.call('my', 'getUserInfo', [], session.token)).body.data.gender).toBe(2);

    await topLayer(page).getByLabel('更换头像').click();
    // Deliberately not awaited yet: the listener has to be in place before the click that opens
    // the chooser, or the event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('本地上传').click();
    const picker = await chooser;
    expect(await picker.element().getAttribute('accept')).toBe('image/jpeg,image/png,.jpg,.jpeg,.png');
    await picker.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: onePixelPng });
    // The upload finishes some time after the file is chosen, so the server is asked until the
    // profile holds the new address. Either extension passes, because the picture need not be
    // stored in the format it was sent in.
    await expect
      .poll(async () => (await stack.call('my', 'getUserInfo', [], session.token)).body.data.avatar)
      .toMatch(/^\/files\/[0-9a-f]{32}\.(png|jpg)$/);
    const avatar = (await stack.call('my', 'getUserInfo', [], session.token)).body.data.avatar;
    // The page must show exactly the address that the server stored, not a local preview.
    await expect.poll(() => topLayer(page).locator('.info-head__avatar img').getAttribute('src')).toBe(avatar);

    await topLayer(page).getByLabel('返回').click();
    await expect.poll(() => topRoute(page)).toBe('/pages/my/my');
    await expect.poll(() => topLayer(page).textContent()).toContain('王教练');
    await context.close();
  });

  it('should copy the customer-service WeChat id alone to the clipboard', async () => {
    const { context, page } = await stack.openSignedIn('/pages/my/my');
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The id is read from the deployment's own configuration, so the test holds for whatever id is
    // set there.
    const { serviceWechat } = (await (await fetch(`${stack.baseUrl}/config.json`)).json()) as { serviceWechat: string };
    await topLayer(page).getByText(`客服微信：${serviceWechat}`).click();
    await expect.poll(() => page.textContent('body')).toContain('复制成功');
    // Strict equality shows that the label 客服微信： in front of the id was not copied with it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(serviceWechat);
    await context.close();
  });

  it('should take the system back of the editor, the closure and the personal-information pages to the page behind them', async () => {
    // Opened directly by its address, the page has no app page below it, so going back must lead
    // to the parent the app assigns to it.
    const { context, page } = await stack.openSignedIn('/pages/updateSignature/updateSignature?type=comment');
    await expect.poll(() => topRoute(page)).toBe('/pages/updateSignature/updateSignature');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/pages/personalInfo/personalInfo');
    await page.goto('/pages/cancel/cancel');
    await expect.poll(() => topRoute(page)).toBe('/pages/cancel/cancel');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/pages/setUp/setUp');
    // The settings page took the place of the closure page; had it been stacked on top, there
    // would be two layers.
    expect(await liveLayers(page)).toBe(1);
    // Settings opened so has nothing below: its system back goes where its arrow goes, to 我的.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/pages/my/my');
    // Personal information is opened by relaunch: its system back switches to the 我的 tab.
    await page.goto('/pages/personalInfo/personalInfo');
    await expect.poll(() => topRoute(page)).toBe('/pages/personalInfo/personalInfo');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/pages/my/my');
    await context.close();
  });

  it('should sign a returning coach straight into the members tab', async () => {
    const { mobile } = returning;
    // The number had its code a moment ago (beforeAll): the server allows the next one after 60 s,
    // so its resend window is ended in the database as if that minute had passed.
    await stack.sql("update limit_counters set window_end = 0 where name like 'sms:gap:%'");
    const { context, page } = await stack.newPage();
    // Works only because the resend window was ended just above; otherwise the server would refuse
    // a second code for this number so soon.
    await requestCode(page, mobile);
    await typeCodeAndSignIn(page, await stack.readSmsCode(mobile));
    await page.waitForURL('**/pages/myMebers/myMebers');
    await expect.poll(() => topRoute(page)).toBe('/pages/myMebers/myMebers');
    // The counterpart of the "0" a new coach gets: a known account skips the profile page and is
    // marked "1".
    expect(await storeValue(page, 'loginNum')).toBe('"1"');
    expect(await liveLayers(page)).toBe(1);
    await context.close();
  });
});
