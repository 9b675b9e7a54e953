/*
 * Drives the member pages in a real browser: adding, editing, searching, swiping to delete, the
 * first-visit guide and the way into a training. One stack serves all the tests, and a test
 * prepares its members through the service with addMember, whose returned id later finds the
 * member's row. open then shows a page with that session and waits for its route before anything
 * is tapped. Results are read from the top page layer, since pages below it stay in the DOM, and
 * where it matters also from the service or localStorage.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  nextMobile,
  type Session,
  type Stack,
  serviceToday,
  startStack,
  topLayer,
  topRoute,
  touchSwipe,
} from './harness.ts';

const bco = 'businessCloudObject';
const home = '/pages/myMebers/myMebers';

/**
 * What a test may set on a member. Only the name is required; addMember fills in the rest.
 */
interface Fields {
  traineeName: string;
  gender?: string;
  birthday?: string;
  mobile?: string;
  buyStatus?: number;
}

/**
 * The service's day with two-digit month and day, so March 5 ends in "03-05". Trainings have to be
 * stored under this day to count as today's.
 */
function todayText(): string {
  const d = serviceToday();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * The least a stored training needs here: a title, a status and no actions. The tests care about
 * how many there are, not what they hold.
 */
function training(title: string) {
  return { traineeTitle: title, traineeStatus: 'save', data: [] };
}

describe('members in the browser', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(() => stack?.close());

  // The fields given are spread last and so win over the defaults, the fresh mobile number
  // included. A field passed explicitly as undefined would also replace its default.
  async function addMember(s: Session, f: Fields): Promise<string> {
    const res = await stack.call(
      bco,
      'addMember',
      [{ gender: '1', birthday: '1990-5-7', mobile: nextMobile(), buyStatus: 1, ...f }],
      s.token,
    );
    expect(res.status).toBe(200);
    return res.body.data._id;
  }

  // Waits until the wanted route is on top, so a redirect elsewhere fails here and not at some
  // later step. Without a session of its own, a test takes the one returned with the page.
  async function open(route: string, s?: Session) {
    const opened = await stack.openSignedIn(route, s);
    await expect.poll(() => topRoute(opened.page)).toBe(route);
    return opened;
  }

  const layer = (page: Page) => topLayer(page);
  const cardNames = (page: Page) => layer(page).locator('.member-card__name').allInnerTexts();
  const badge = (page: Page) => layer(page).locator('.members-page__count').innerText();
  // Values are kept as JSON, so the string "1" is stored with its quotes and has to be parsed. A
  // missing key gives null, which the search test uses to see that a key was removed.
  const stored = (page: Page, key: string) =>
    page.evaluate((k) => {
      const raw = localStorage.getItem(k);
      return raw === null ? null : (JSON.parse(raw) as unknown);
    }, key);
  // A selector string and not a locator, because touchSwipe is handed a selector. Leaving out
  // layers with aria-hidden keeps it off a row for the same member on a page underneath.
  const row = (id: string) => `section.page-layer:not([aria-hidden]) .member-row[data-member="${id}"]`;

  // Fills the form but does not send it, as the tests press different buttons. Gender and birthday
  // are confirmed with whatever the picker offers. The confirm button is looked up in the whole
  // page, and Playwright refuses a click that matches two elements, so the first picker must be
  // gone before the second is confirmed.
  async function fillForm(page: Page, name: string, mobile: string, buy: '是' | '否') {
    const form = layer(page);
    await form.getByPlaceholder('请输入真实姓名').fill(name);
    await form.getByRole('button', { name: '性别(必填)' }).click();
    await page.locator('.picker-btn--confirm').click();
    await form.getByRole('button', { name: '生日(必填)' }).click();
    await page.locator('.picker-btn--confirm').click();
    await form.getByPlaceholder('请输入手机号码').fill(mobile);
    await form.getByRole('radio', { name: buy }).click();
  }

  // Checks the wording and then confirms. It does not wait for the deletion itself: callers poll
  // the list or the count afterwards.
  async function confirmDelete(page: Page) {
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe('是否确认删除');
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('确认删除该学员吗？删除后无法恢复！');
    await dialog.getByRole('button', { name: '确认' }).click();
  }

  it('should add a member with "是" and list it under "已购课" with the count', async () => {
    const { page } = await open('/pages/addMyMebers/addMyMebers');
    await fillForm(page, '新学员', '13912345678', '是');
    await layer(page).getByRole('button', { name: '直接添加' }).click();
    await expect.poll(() => topRoute(page)).toBe(home);
    await expect.poll(() => cardNames(page)).toEqual(['新学员']);
    // Adding with "是" also leaves the bought list as the chosen one, in storage as well as on the
    // highlighted segment.
    expect(await stored(page, 'isActive')).toBe('1');
    expect(await layer(page).locator('.members-page__segment--on').innerText()).toBe('已购课');
    expect(await badge(page)).toBe('1');
  });

  it('should add with "身体评测并添加" and open the assessment hub for the new member', async () => {
    const { page, session } = await open('/pages/addMyMebers/addMyMebers');
    await fillForm(page, '评测学员', '13900001111', '否');
    await layer(page).getByRole('button', { name: '身体评测并添加' }).click();
    await expect.poll(() => topRoute(page)).toBe('/pages/physicalAssessment/physicalAssessment');
    // The member was created by the page, so its id is not known here. It is looked up by name and
    // number and compared with the one the page passed on in its address.
    const found = await stack.call(
      bco,
      'getOnlyList',
      [{ traineeName: '评测学员', mobile: '13900001111' }],
      session.token,
    );
    expect(new URL(page.url()).searchParams.get('traineeNo')).toBe(found.body.data[0]._id);
  });

  it('should show the messages of an empty form at the fields and send nothing', async () => {
    const { page } = await open('/pages/addMyMebers/addMyMebers');
    const sent: string[] = [];
    // Listens only once the page is open, so calls made while it loaded are not counted. What is
    // left are requests caused by the two presses.
    page.on('request', (r) => {
      if (r.url().includes('/api/')) sent.push(r.url());
    });
    await layer(page).getByRole('button', { name: '直接添加' }).click();
    // One message for each empty field, in the order of the form. They are read without polling,
    // as the check needs no answer from the service.
    expect(await layer(page).locator('.member-form__error').allInnerTexts()).toEqual([
      '请输入真实姓名',
      '请选择性别',
      '请选择生日',
      '请输入手机号码',
    ]);
    // Ten digits, one short of a mobile number. The other fields stay empty, so their messages
    // remain and the number's is the last one.
    await layer(page).getByPlaceholder('请输入手机号码').fill('1380000000');
    await layer(page).getByRole('button', { name: '直接添加' }).click();
    expect(await layer(page).locator('.member-form__error').last().innerText()).toBe('请输入正确的手机号码');
    expect(sent).toEqual([]);
  });

  it('should edit a member from its card: title "基础信息", one " 保存 " button', async () => {
    const session = await stack.signIn();
    const id = await addMember(session, { traineeName: '旧名字', buyStatus: 0 });
    const { page } = await open(home, session);
    // The member has not bought, so the list the page opens with does not show it.
    await layer(page).getByRole('tab', { name: '未购课' }).click();
    await expect.poll(() => cardNames(page)).toEqual(['旧名字']);
    await layer(page).getByRole('button', { name: '修改信息' }).click();
    await expect.poll(() => topRoute(page)).toBe('/pages/addMyMebers/addMyMebers');
    const form = layer(page);
    expect(await form.locator('.nav-bar__title').innerText()).toBe('基础信息');
    const buttons = form.locator('.member-form__buttons button');
    expect(await buttons.count()).toBe(1);
    // textContent keeps the blanks around the word, which are part of what is checked here;
    // innerText could drop them.
    expect(await buttons.first().textContent()).toBe(' 保存 ');
    await form.getByPlaceholder('请输入真实姓名').fill('新名字');
    await buttons.first().click();
    await expect.poll(() => topRoute(page)).toBe(home);
    await expect.poll(() => cardNames(page)).toEqual(['新名字']);
    const res = await stack.call(bco, 'getMemberList', [0], session.token);
    // The array has to match in length too: one entry with the old id and the new name means that
    // the member was changed and not added a second time.
    expect(res.body.data).toMatchObject([{ _id: id, traineeName: '新名字' }]);
  });

  it('should show the empty states on the members tab and in the search', async () => {
    const { page } = await open(home);
    await expect.poll(() => layer(page).locator('.member-list__empty-text').innerText()).toBe('快去添加第一个学员吧');
    expect(await layer(page).locator('img[src$="no-members.svg"]').count()).toBe(1);
    expect(await badge(page)).toBe('0');
    await layer(page).getByRole('button', { name: '搜索会员' }).click();
    await expect.poll(() => topRoute(page)).toBe('/pages/memberQuery/memberQuery');
    const search = layer(page);
    // Before the first search there is neither text nor picture, so an untouched page does not
    // claim that nothing was found.
    expect(await search.locator('.member-list__empty-text').innerText()).toBe('');
    expect(await search.locator('.member-list__empty-picture').count()).toBe(0);
    await search.getByPlaceholder('请输入姓名或手机号码查询').fill('没有这个人');
    await expect.poll(() => search.locator('.member-list__empty-text').innerText()).toBe('什么内容都没搜到');
    // Emptying the box after a search without results does not go back to the blank start: picture
    // and text stay.
    await search.getByPlaceholder('请输入姓名或手机号码查询').fill('');
    expect(await search.locator('img[src$="nothing-found.svg"]').count()).toBe(1);
    expect(await search.locator('.member-list__empty-text').innerText()).toBe('什么内容都没搜到');
  });

  it('should find members by part of the name and part of the number, and delete from the results', async () => {
    const session = await stack.signIn();
    await addMember(session, { traineeName: '王小明', mobile: '13811112222' });
    // Not bought, unlike the first member, so finding both shows that the search covers both
    // lists.
    const liId = await addMember(session, { traineeName: '李四', mobile: '13933334444', buyStatus: 0 });
    const { page } = await open(home, session);
    expect(await stored(page, 'isActive')).toBe('1');
    await layer(page).getByRole('button', { name: '搜索会员' }).click();
    await expect.poll(() => topRoute(page)).toBe('/pages/memberQuery/memberQuery');
    // Opening the search clears the remembered filter; the "新建训练计划" test below shows that opening
    // the editor keeps it.
    expect(await stored(page, 'isActive')).toBeNull();
    const box = layer(page).getByPlaceholder('请输入姓名或手机号码查询');
    await box.fill('小明');
    await expect.poll(() => cardNames(page)).toEqual(['王小明']);
    // Digits from the middle of 13933334444, so a match at the start of the number alone would not
    // find it.
    await box.fill('3333');
    await expect.poll(() => cardNames(page)).toEqual(['李四']);
    await touchSwipe(page, row(liId), -120);
    await layer(page).getByRole('button', { name: '删除学员' }).click();
    await confirmDelete(page);
    await expect.poll(() => layer(page).locator('.member-list__empty-text').innerText()).toBe('什么内容都没搜到');
    // "138" is in 王小明's number and not in 李四's: this shows that the deletion left the other member
    // in place.
    const left = await stack.call(bco, 'getMoreList', ['138'], session.token);
    expect(left.body.data.map((m: { traineeName: string }) => m.traineeName)).toEqual(['王小明']);
  });

  it('should pin the top bar and the search box once the results are scrolled', async () => {
    const session = await stack.signIn();
    // Enough cards to make the results taller than the screen; otherwise the scroll below would
    // have nothing to move.
    for (let i = 0; i < 8; i++) await addMember(session, { traineeName: `滚动${i}` });
    const { page } = await open('/pages/memberQuery/memberQuery', session);
    await layer(page).getByPlaceholder('请输入姓名或手机号码查询').fill('滚动');
    await expect.poll(async () => (await cardNames(page)).length).toBeGreaterThan(3);
    const scroller = layer(page).locator('.member-query');
    const boxTop = () =>
      layer(page)
        .locator('.member-query__search')
        .evaluate((el) => el.getBoundingClientRect().top);
    await scroller.evaluate((el) => el.scrollTo(0, 400));
    await expect.poll(() => scroller.getAttribute('class')).toContain('member-query--pinned');
    await expect.poll(boxTop).toBeLessThan(100);
    // Pinned, the box sits level with the back arrow, inside the bar.
    await page.waitForTimeout(400);
    // The vertical centre of an element, top + height / 2. Centres can be compared although the
    // box and the arrow differ in height.
    const middle = (sel: string) =>
      layer(page)
        .locator(sel)
        .evaluate((el) => {
          const r = el.getBoundingClientRect();
          return r.top + r.height / 2;
        });
    expect(Math.abs((await middle('.member-query__search')) - (await middle('.member-query__back')))).toBeLessThan(2);
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => scroller.getAttribute('class')).not.toContain('member-query--pinned');
  });

  it('should open a row for the keyboard when its delete button gets the focus', async () => {
    const session = await stack.signIn();
    const id = await addMember(session, { traineeName: '键盘' });
    const { page } = await open(home, session);
    await expect.poll(() => cardNames(page)).toEqual(['键盘']);
    const del = layer(page).locator(`.member-row[data-member="${id}"] .member-row__delete`);
    // Focus alone, with no swipe or click, as when someone reaches the button with the Tab key.
    await del.focus();
    await expect.poll(() => del.evaluate((el) => el.getBoundingClientRect().right <= window.innerWidth)).toBe(true);
    // The card moved by the button's width only, not also by a scroll of the row.
    const card = layer(page).locator(`.member-row[data-member="${id}"] .member-card`);
    // A browser scrolls a focused element into view by itself. Such a scroll on top of the card's
    // own shift would move the row twice, so scrollLeft must stay 0 while the card's left edge is
    // below 0.
    expect(await card.evaluate((el) => el.closest('.member-row')?.scrollLeft)).toBe(0);
    expect(await card.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBeLessThan(0);
    // Enter works on the focused element, so this also proves that the button kept the focus while
    // the row opened.
    await page.keyboard.press('Enter');
    await confirmDelete(page);
    await expect.poll(() => badge(page)).toBe('0');
  });

  it('should keep the results of the whole name when a shorter text is answered last', async () => {
    const session = await stack.signIn();
    await addMember(session, { traineeName: '张' });
    await addMember(session, { traineeName: '张三丰' });
    const { page } = await open('/pages/memberQuery/memberQuery', session);
    // The answer for the first letter is held back until the answer for the whole name has arrived.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Has to be in place before the first letter is typed, or the request for "张" would go out
    // without being held.
    await page.route('**/api/businessCloudObject/getMoreList', async (route) => {
      const text = JSON.parse(route.request().postData() ?? '{}').args?.[0];
      if (text === '张') await held;
      await route.continue();
      // continue() does not wait for the answer, so the older request is let go 200 ms later, by
      // when the newer answer should have arrived.
      if (text === '张三丰') setTimeout(release, 200);
    });
    const box = layer(page).getByPlaceholder('请输入姓名或手机号码查询');
    await box.pressSequentially('张');
    // The pause sends "张"; the rest of the name, typed quickly, goes out as one search.
    await page.waitForTimeout(500);
    // 30 ms between the keys is shorter than the pause the search waits for, so no request for
    // "张三" goes out in between.
    await box.pressSequentially('三丰', { delay: 30 });
    await expect.poll(() => cardNames(page)).toEqual(['张三丰']);
    // Time for the held answer to come in. "张" is part of both names, so if it replaced the newer
    // results, both members would be listed.
    await page.waitForTimeout(800);
    expect(await cardNames(page)).toEqual(['张三丰']);
  });

  it('should search once per pause in typing, with the whole text', async () => {
    const session = await stack.signIn();
    await addMember(session, { traineeName: '王小明', mobile: '13811112222' });
    const { page } = await open('/pages/memberQuery/memberQuery', session);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/businessCloudObject/getMoreList'))
        sent.push(JSON.parse(r.postData() ?? '{}').args?.[0]);
    });
    const box = layer(page).getByPlaceholder('请输入姓名或手机号码查询');
    // Eleven digits 60 ms apart take over half a second in total, yet no single gap is long enough
    // to count as a pause. One request with the full number is expected.
    await box.pressSequentially('13811112222', { delay: 60 });
    await expect.poll(() => cardNames(page)).toEqual(['王小明']);
    // Waits past the pause once more, so that a late extra request would be in the list before it
    // is compared.
    await page.waitForTimeout(500);
    expect(sent).toEqual(['13811112222']);
    // Emptied, the list goes at once and nothing is sent; a new text after a pause is one more call.
    await box.fill('');
    await expect.poll(() => cardNames(page)).toEqual([]);
    await box.pressSequentially('小明', { delay: 60 });
    await expect.poll(() => cardNames(page)).toEqual(['王小明']);
    await page.waitForTimeout(500);
    expect(sent).toEqual(['13811112222', '小明']);
  });

  // Each row pairs a button on the member's card with the page it opens. The same double tap is
  // tried on all four, since each button leads to a different page.
  it.each([
    ['身体评估', '/pages/physicalAssessment/physicalAssessment'],
    ['修改信息', '/pages/addMyMebers/addMyMebers'],
    ['训练记录', '/pages/trainingRecord/trainingRecord'],
    ['查看会员详情', '/pages/viewReport/viewReport'],
  ])('should open one page for a quick double tap on "%s"', async (action, route) => {
    const session = await stack.signIn();
    await addMember(session, { traineeName: '双击' });
    const { page } = await open(home, session);
    await expect.poll(() => cardNames(page)).toEqual(['双击']);
    await layer(page).getByRole('button', { name: action }).dblclick();
    await expect.poll(() => topRoute(page)).toBe(route);
    // A second page could open a little after the first, so the layers are counted only after a
    // wait.
    await page.waitForTimeout(600);
    // The members tab and one page above it.
    expect(await page.locator('section.page-layer').count()).toBe(2);
  });

  it('should let the second tap of a double tap on "身体评估" open nothing on the hub it opened', async () => {
    const session = await stack.signIn();
    await addMember(session, { traineeName: '双击' });
    const { page } = await open(home, session);
    await expect.poll(() => cardNames(page)).toEqual(['双击']);
    const button = layer(page).getByRole('button', { name: '身体评估' });
    // The point is measured once and tapped by coordinates. A tap through the locator would look
    // for the button again, while here the finger must land on the same spot whatever is there by
    // then.
    const b = await button.boundingBox();
    if (!b) throw new Error('no button');
    const [x, y] = [b.x + b.width / 2, b.y + b.height / 2];
    // The members page has been on the screen a while.
    await page.waitForTimeout(400);
    await page.touchscreen.tap(x, y);
    // The finger comes down again once the hub is on the screen.
    await expect.poll(() => topRoute(page)).toBe('/pages/physicalAssessment/physicalAssessment');
    // Notes which button of the hub lies under the finger; it is used only in the message if the
    // check below fails.
    const under = await page.evaluate(
      ([px, py]) => document.elementFromPoint(px, py)?.closest('button')?.textContent,
      [x, y],
    );
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(800);
    expect(await topRoute(page)).toBe('/pages/physicalAssessment/physicalAssessment');
    expect(await page.locator('section.page-layer').count(), `tapped again on ${under}`).toBe(2);
    // A moment later the hub takes a finger's tap as usual.
    const row = await layer(page).getByText('体测报告').first().boundingBox();
    if (!row) throw new Error('no row');
    await page.touchscreen.tap(row.x + row.width / 2, row.y + row.height / 2);
    await expect.poll(() => topRoute(page)).not.toBe('/pages/physicalAssessment/physicalAssessment');
  });

  it('should delete the row tapped last when two rows are open, down to the empty state', async () => {
    const session = await stack.signIn();
    const first = await addMember(session, { traineeName: '甲' });
    const second = await addMember(session, { traineeName: '乙' });
    const { page } = await open(home, session);
    // The member added last comes first, so 乙 stands above 甲.
    await expect.poll(() => cardNames(page)).toEqual(['乙', '甲']);
    expect(await badge(page)).toBe('2');
    // 乙 is opened first and 甲 last. Deleting 乙 then shows that the row whose button was tapped
    // goes, and not the one opened most recently.
    await touchSwipe(page, row(second), -120);
    await touchSwipe(page, row(first), -120);
    // Both rows stay open; the delete button of the one on top of the list (乙) is tapped.
    expect(await layer(page).getByRole('button', { name: '删除学员' }).count()).toBe(2);
    await layer(page).locator(`.member-row[data-member="${second}"]`).getByRole('button', { name: '删除学员' }).click();
    // The dialog's backdrop covers the whole screen, the add button and the tab bar included.
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(1);
    // Asks the browser what lies topmost at the centre of each element. Where that is the element
    // itself or something inside it, the backdrop does not cover it. The width test skips copies
    // on hidden pages, which have no size.
    const covered = await page.evaluate(() =>
      ['.members-page__add-button', '.tab-bar'].map((sel) => {
        const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.getBoundingClientRect().width > 0);
        if (!el) return `${sel} missing`;
        const r = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
          ? `${sel} on top`
          : 'covered';
      }),
    );
    expect(covered).toEqual(['covered', 'covered']);
    await confirmDelete(page);
    await expect.poll(() => cardNames(page)).toEqual(['甲']);
    expect(await badge(page)).toBe('1');
    // Tapped without another swipe: 甲's row has to be still open after the other one was removed
    // from the list.
    await layer(page).locator(`.member-row[data-member="${first}"]`).getByRole('button', { name: '删除学员' }).click();
    await confirmDelete(page);
    await expect.poll(() => layer(page).locator('.member-list__empty-text').innerText()).toBe('快去添加第一个学员吧');
    expect(await badge(page)).toBe('0');
  });

  it('should draw a long list as it scrolls, keeping open rows open', async () => {
    const session = await stack.signIn();
    const ids: string[] = [];
    // Added one after another, not in parallel, so that the order of the list is known: 59 at the
    // top, 0 at the bottom.
    for (let i = 0; i < 60; i++) ids.push(await addMember(session, { traineeName: `长列表${i}` }));
    const { page } = await open(home, session);
    await expect.poll(() => badge(page)).toBe('60');
    // Counts the rows in the DOM while the badge says 60. Fewer than 30 means that the rest are
    // not drawn until they are scrolled to.
    const drawn = await layer(page).locator('.member-row').count();
    expect(drawn).toBeLessThan(30);
    const list = layer(page).locator('.members-page__list');
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The oldest member is the last card.
    await expect.poll(async () => (await cardNames(page)).at(-1)).toBe('长列表0');
    await touchSwipe(page, row(ids[0]), -120);
    // Scrolls far away and back, so the open row may have been taken out of the DOM and drawn
    // anew. That it is open must therefore not be kept in the row's element alone.
    await list.evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(async () => (await cardNames(page))[0]).toBe('长列表59');
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect
      .poll(() => layer(page).locator(`.member-row[data-member="${ids[0]}"] .member-row__delete`).isVisible())
      .toBe(true);
    await layer(page).locator(`.member-row[data-member="${ids[0]}"] .member-row__delete`).click();
    await confirmDelete(page);
    await expect.poll(() => badge(page)).toBe('59');
    expect(await cardNames(page)).not.toContain('长列表0');
  });

  it('should guide a coach who just registered, until the backdrop is tapped', async () => {
    // Takes a bare page instead of the signed-in one, because loginNum has to be "0" before the
    // app's first script runs.
    const { page, context } = await stack.newPage();
    const session = await stack.signIn();
    // An init script runs on every load, the reload below included. Without the check for an
    // existing token it would set loginNum back to "0" and the guide would show again.
    await context.addInitScript((s) => {
      if (localStorage.getItem('uni_id_token')) return;
      localStorage.setItem('uni_id_token', JSON.stringify(s.token));
      localStorage.setItem('loginNum', JSON.stringify('0'));
    }, session);
    await page.goto(home);
    const tooltip = layer(page).locator('.zb-tooltip__bubble');
    // Asks for the computed visibility, since the bubble may be in the DOM and laid out before it
    // is shown.
    await expect.poll(() => tooltip.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
    expect(await tooltip.innerText()).toBe('Hi~教练你来了\n点这里添加会员吧');
    const overlay = layer(page).locator('.members-page__guide');
    expect(await overlay.isVisible()).toBe(true);
    // The add button stays above the backdrop: the topmost element at its centre is the button.
    const onTop = await layer(page)
      .locator('.members-page__add-button')
      .evaluate((el) => {
        const r = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      });
    expect(onTop).toBe(true);
    // The bubble lies to the left of the button, its middle (and arrow) level with the button's.
    const bubbleBox = await tooltip.boundingBox();
    const buttonBox = await layer(page).locator('.members-page__add-button').boundingBox();
    if (!bubbleBox || !buttonBox) throw new Error('tooltip or add button not laid out');
    // The bubble's right edge, x + width, must not pass the button's left edge. The vertical
    // centres may differ by less than 4 pixels.
    expect(bubbleBox.x + bubbleBox.width).toBeLessThanOrEqual(buttonBox.x);
    expect(Math.abs(bubbleBox.y + bubbleBox.height / 2 - (buttonBox.y + buttonBox.height / 2))).toBeLessThan(4);
    // The point counts from the overlay's top left corner. A click without a position would go to
    // the centre.
    await overlay.click({ position: { x: 40, y: 400 } });
    await expect.poll(() => overlay.isVisible()).toBe(false);
    // Tapping the backdrop is what marks the guide as seen; the stored value is what keeps it away
    // after the reload.
    expect(await stored(page, 'loginNum')).toBe('1');
    await page.reload();
    await expect.poll(() => topRoute(page)).toBe(home);
    // Absence cannot be polled for, as it holds from the start. The wait gives the guide time to
    // appear if it were going to.
    await page.waitForTimeout(500);
    expect(await layer(page).locator('.members-page__guide').isVisible()).toBe(false);
  });

  it('should stop "新建训练计划" at three trainings today and open the editor below that', async () => {
    const session = await stack.signIn();
    const busy = await addMember(session, { traineeName: '满三次' });
    const free = await addMember(session, { traineeName: '两次' });
    // A whole day is stored in one call: trainContent is a JSON string holding n trainings. The
    // limit therefore has to go by the trainings inside and not by the number of records, as both
    // members have one call each.
    const day = (id: string, n: number) => ({
      traineeNo: id,
      trainDate: todayText(),
      trainContent: JSON.stringify(Array.from({ length: n }, (_, i) => training(`训练${i + 1}`))),
    });
    for (const [id, n] of [
      [busy, 3],
      [free, 2],
    ] as const) {
      const res = await stack.call('train', 'addTrainInfo', [day(id, n)], session.token);
      // The answer's body is passed as the message, so a refused call shows its reason and not
      // just a status.
      expect(res.status, JSON.stringify(res.body)).toBe(200);
    }
    const { page } = await open(home, session);
    await expect.poll(() => cardNames(page)).toEqual(['两次', '满三次']);
    await layer(page)
      .locator(`.member-row[data-member="${busy}"]`)
      .getByRole('button', { name: '新建训练计划' })
      .click();
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('每日最多添加三次训练记录');
    // The toast alone is not enough: the tap must also leave the coach on the members page.
    expect(await topRoute(page)).toBe(home);
    await layer(page)
      .locator(`.member-row[data-member="${free}"]`)
      .getByRole('button', { name: '新建训练计划' })
      .click();
    await expect.poll(() => topRoute(page)).toBe('/pages/newWorkout/newWorkout');
    const q = new URL(page.url()).searchParams;
    // The editor learns whose training it is from the address, so both id and name must be those
    // of the card tapped.
    expect([q.get('traineeNo'), q.get('traineeName')]).toEqual([free, '两次']);
    expect(await stored(page, 'isActive')).toBe('1');
  });

  it('should keep the add button inside the screen and above the tab bar after a fling', async () => {
    const { page } = await open(home);
    const button = layer(page).locator('.members-page__add-button');
    const b = await button.boundingBox();
    if (!b) throw new Error('no add button');
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    // Five moves without a pause, the last one 150 px right of the button's left edge and 300 px
    // below its middle. Letting go while still moving is what makes it a fling.
    for (let i = 1; i <= 5; i++) await page.mouse.move(b.x + 30 * i, b.y + b.height / 2 + 60 * i, { steps: 1 });
    await page.mouse.up();
    // The button may go on moving after the release, so it is measured only once it has had time
    // to come to rest.
    await page.waitForTimeout(1500);
    const after = await button.boundingBox();
    const bar = await page.locator('.tab-bar').boundingBox();
    if (!after || !bar) throw new Error('not measured');
    // 375 is the width of the screen in pixels; the bottom edge is held against the top of the tab
    // bar as measured.
    expect(after.x + after.width).toBeLessThanOrEqual(375);
    expect(after.y + after.height).toBeLessThanOrEqual(bar.y);
    // The drag began and ended with the mouse on the button, so it could be taken for a click.
    // Still being on the members page shows that it was not.
    expect(await topRoute(page)).toBe(home);
    // A plain tap still opens the form.
    await button.click();
    await expect.poll(() => topRoute(page)).toBe('/pages/addMyMebers/addMyMebers');
  });
});
