// biome-ignore-all lint/performance/useDomNodeTextContent: a journey reads the text as the coach sees it rendered
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Session, type Stack, startStack, topLayer, topRoute } from './harness.ts';

// SHOT_DIR=/some/dir keeps screenshots of the main screens for a look.
const shotDir = process.env.SHOT_DIR;
/**
 * Returns at once unless SHOT_DIR is set, so the calls scattered through the journeys cost nothing
 * in a normal run. The directory path is used as given, and a repeated name overwrites the earlier
 * picture.
 */
async function shot(page: Page, name: string) {
  if (shotDir) await page.screenshot({ path: `${shotDir}/actions-${name}.png` });
}

/**
 * Starts from the top layer so that matches are confined to it. Locators resolve when they are
 * used, not when they are built, so one kept in a variable still follows a page that re-renders.
 */
const library = (page: Page) => topLayer(page).locator('.action-library');
/**
 * hasText matches any tile containing the name, not just an exact one, and first() takes the
 * earliest in page order. A new test name that is part of another action's name could therefore
 * hit the wrong tile.
 */
const tile = (page: Page, name: string) => library(page).locator('.al-tile', { hasText: name }).first();
const tileNames = (page: Page) => library(page).locator('.al-tile__name').allInnerTexts();
/**
 * Reads the group whose heading is exactly the title. allInnerTexts does not wait, and a group
 * that is not rendered yet gives an empty array, which is why callers poll the result.
 */
const groupNames = (page: Page, title: string) =>
  library(page)
    .locator('.al-group', { has: page.getByRole('heading', { name: title, exact: true }) })
    .locator('.al-tile__name')
    .allInnerTexts();
/**
 * For 胸部 the pattern accepts "胸部" and "胸部2" but no longer label that merely contains it. The label
 * goes into the expression unescaped, so it must not hold characters special to regular
 * expressions.
 */
const sidebarItem = (page: Page, label: string) =>
  // The badge count sits inside the item's text.
  library(page).locator('.van-sidebar-item', { hasText: new RegExp(`^${label}\\d*$`) });
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText();

/**
 * Holds the mouse button for 700 ms over the middle of the target. The scroll comes first because
 * the box is measured against the viewport, the same coordinates mouse.move takes; measured before
 * the scroll, the press would land elsewhere.
 */
async function longPress(page: Page, target: Locator) {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** A long press with a real touch point, as on a phone. */
async function touchLongPress(page: Page, target: Locator) {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Playwright's touchscreen offers a tap but no hold, so the touch goes through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(700);
  // A touchEnd lists the points still on the screen, so lifting the only finger means an empty
  // array.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Undoes one level of JSON encoding, so a list that was turned into text before being stored comes
 * back as text such as "[]". A missing key gives an empty string and cannot be told from a stored
 * empty string.
 */
async function storeValue(page: Page, key: string): Promise<string> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? '' : (JSON.parse(raw) as string);
  }, key);
}

/**
 * Waits until the library has settled on one category, and the order matters: the route first,
 * then the title, which names the category, then a tile, since the title alone does not prove that
 * the list has arrived. A category without tiles would time out here. Waiting for the loading
 * toast to be hidden also passes when there is none.
 */
async function onLibrary(page: Page, titleText: string) {
  await expect.poll(() => topRoute(page)).toBe('/pages/actionLibrary/index');
  await expect.poll(() => library(page).locator('.al-title').innerText()).toBe(titleText);
  await library(page).locator('.al-tile').first().waitFor();
  // The client's loading indicator of a save fades out over the page.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
}

// The journeys share one stack, one session and one page, so they run in order and build on each
// other: a later one starts in the library and category the earlier one left, with the custom
// actions it stored. Running one alone or reordering them changes its starting point.
describe('action library in the browser', () => {
  let stack: Stack;
  let session: Session;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack();
    session = await stack.signIn();
    ({ page } = await stack.openSignedIn('/pages/actionLibrary/index', session));
  });
  // The optional call keeps a failed startStack from being followed by a second error here, since
  // stack is then still undefined.
  afterAll(() => stack?.close());

  it('should open in browse mode on 胸部 with the tab bar, grouped by type', async () => {
    await onLibrary(page, '胸部训练动作');
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true);
    expect(await library(page).locator('.al-footer').count()).toBe(0);
    const groups = await library(page).locator('.al-group__title').allInnerTexts();
    // Just the first two headings are compared, so further groups may follow without breaking the
    // check.
    expect(groups.slice(0, 2)).toEqual(['力量训练', '自重训练']);
    expect(await tile(page, '杠铃平板卧推').locator('img').getAttribute('src')).toBe('/static/actions/bench.svg');
    // Tiles are inert while browsing.
    await tile(page, '杠铃平板卧推').click();
    expect(await library(page).locator('.al-tile--active').count()).toBe(0);
    await shot(page, 'browse');

    // Tapping the category already shown loads it again.
    const added = await stack.call(
      'actionLibrary',
      'addAction',
      [{ type: 0, actionClass: 0, actionName: '弹力带夹胸', actionType: 0 }],
      session.token,
    );
    expect(added.status).toBe(200);
    // The server has accepted the action but the shown list is still the old one. Without this
    // check, the poll after the tap would not prove that the tap caused the reload.
    expect(await tileNames(page)).not.toContain('弹力带夹胸');
    await sidebarItem(page, '胸部').click();
    await expect.poll(() => tileNames(page)).toContain('弹力带夹胸');
  });

  it('should switch to the problem library and keep a search in force across categories', async () => {
    await library(page).getByRole('tab', { name: '问题动作库' }).click();
    await onLibrary(page, '颈前引训练动作');
    expect(await tileNames(page)).toContain('胸锁乳突肌拉伸');
    await shot(page, 'problem');

    const search = library(page).getByPlaceholder('输入动作名称搜索');
    // Filling alone does not apply the search; Enter confirms it.
    await search.fill('拉伸');
    await search.press('Enter');
    // every() is also true for an empty list, so this waits for unmatched names to go but does not
    // prove that a match remains. The exact lists compared below do that.
    await expect.poll(async () => (await tileNames(page)).every((n) => n.includes('拉伸'))).toBe(true);
    await sidebarItem(page, '圆肩').click();
    await onLibrary(page, '圆肩训练动作');
    const names = await tileNames(page);
    expect(names).toEqual(['胸小肌门框拉伸']);

    await library(page).getByRole('tab', { name: '全部动作库' }).click();
    await onLibrary(page, '胸部训练动作');
    // The search typed in the other library still holds after the tab change, which leaves one of
    // the many 胸部 actions.
    expect(await tileNames(page)).toEqual(['胸大肌门框拉伸']);

    // The field as shown is what filters: cleared without confirming, the next category lists everything.
    await search.fill('');
    await sidebarItem(page, '背部').click();
    await onLibrary(page, '背部训练动作');
    // The filtered lists above held one name each, so more than eight shows that the old search no
    // longer applies.
    await expect.poll(async () => (await tileNames(page)).length).toBeGreaterThan(8);
  });

  it('should create a custom action from the header link of library 1, after the checks', async () => {
    await library(page).getByRole('tab', { name: '问题动作库' }).click();
    await onLibrary(page, '颈前引训练动作');
    await library(page).locator('.al-custom-link').click();
    await expect.poll(() => topRoute(page)).toBe('/pages/addAction/index');
    // The link passes on the category that was showing, so the action saved below turns up under
    // this library's 自定义动作.
    expect(new URL(page.url()).searchParams.get('actionClass')).toBe('20');

    const form = topLayer(page).locator('.add-action');
    // The checks run one at a time, name before type. The empty form therefore reports just the
    // name, and the name has to be filled in before the second save can reach the type message.
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toastText(page)).toBe('请输入动作名称');
    await form.getByPlaceholder('请输入动作名称').fill('靠墙收颈');
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toastText(page)).toBe('请选择动作类型');

    await form.locator('.aa-row--link').click();
    const sheet = page.locator('.aa-sheet');
    await sheet.getByText('放松拉伸', { exact: true }).waitFor();
    await shot(page, 'type-sheet');
    await sheet.getByRole('option', { name: /放松拉伸/ }).click();
    await expect.poll(() => form.locator('.aa-row__value').innerText()).toBe('放松拉伸');
    await shot(page, 'editor');
    await form.getByRole('button', { name: '保存' }).click();

    // The library comes back afresh: library 0, 胸部.
    await onLibrary(page, '胸部训练动作');
    await library(page).getByRole('tab', { name: '问题动作库' }).click();
    await onLibrary(page, '颈前引训练动作');
    await sidebarItem(page, '自定义动作').click();
    // Polled directly instead of through onLibrary, because no title is checked for this category.
    // The exact list also shows that nothing else counts as custom here.
    await expect.poll(() => tileNames(page)).toEqual(['靠墙收颈']);
    // The mark shows the first character of the name: 靠墙收颈 gives 靠.
    expect(await tile(page, '靠墙收颈').locator('.al-mark').innerText()).toBe('靠');
    await shot(page, 'custom');
  });

  it('should create, edit and delete a custom action of the shown category', async () => {
    await library(page).getByRole('tab', { name: '全部动作库' }).click();
    await sidebarItem(page, '腿部').click();
    await onLibrary(page, '腿部训练动作');
    await library(page).locator('.al-add').click();
    await expect.poll(() => topRoute(page)).toBe('/pages/addAction/index');
    const form = topLayer(page).locator('.add-action');
    // The quotes and the ampersand would come back altered if any step between the form, the
    // server and the list escaped them wrongly. The same text is compared in the list and again in
    // the edit form.
    await form.getByPlaceholder('请输入动作名称').fill('我的"深蹲"&变式');
    await form.locator('.aa-row--link').click();
    await page
      .locator('.aa-sheet')
      .getByRole('option', { name: /^力量训练/ })
      .click();
    await form.getByRole('button', { name: '保存' }).click();

    await onLibrary(page, '胸部训练动作');
    await sidebarItem(page, '腿部').click();
    await onLibrary(page, '腿部训练动作');
    // A new action is placed last in its type group, so at(-1) finds it however many built-in ones
    // come before.
    await expect.poll(async () => (await groupNames(page, '力量训练')).at(-1)).toBe('我的"深蹲"&变式');

    // Built-in actions have no menu.
    await longPress(page, tile(page, '杠铃深蹲').locator('img'));
    expect(await library(page).locator('.popover__menu').count()).toBe(0);

    await longPress(page, tile(page, '我的"深蹲"&变式').locator('.al-mark'));
    const menu = library(page).locator('.popover__menu');
    await expect.poll(() => menu.locator('[role=menuitem]').allInnerTexts()).toEqual(['修改动作', '删除动作']);
    await shot(page, 'menu');
    await menu.getByText('修改动作').click();

    await expect.poll(() => topRoute(page)).toBe('/pages/addAction/index');
    const edit = topLayer(page).locator('.add-action');
    expect(await edit.getByPlaceholder('请输入动作名称').inputValue()).toBe('我的"深蹲"&变式');
    expect(await edit.locator('.aa-row__value').innerText()).toBe('力量训练');
    await edit.getByPlaceholder('请输入动作名称').fill('我的深蹲');
    await edit.getByRole('button', { name: '保存' }).click();

    await onLibrary(page, '胸部训练动作');
    await sidebarItem(page, '腿部').click();
    await onLibrary(page, '腿部训练动作');
    await expect.poll(async () => (await groupNames(page, '力量训练')).at(-1)).toBe('我的深蹲');

    // From the keyboard: the menu key opens the menu on its first row, Tab moves to the next.
    await tile(page, '我的深蹲').getByRole('button', { name: '我的深蹲，长按可修改或删除' }).focus();
    await page.keyboard.press('Shift+F10');
    // The focused element is read inside the page, because the Tab and Enter that follow act on
    // whatever has the focus. Tab then moves from 修改动作 to 删除动作, and Enter opens the confirmation.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('修改动作');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe('是否确认删除');
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('确认删除该动作吗？删除后无法恢复');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => toastText(page)).toBe('删除成功');
    await expect.poll(async () => (await tileNames(page)).includes('我的深蹲')).toBe(false);
  });

  it('should choose actions in select mode across categories and libraries and hand them over', async () => {
    // Added through the API while the page still holds an older list. The tile appears once 胸部 is
    // tapped below and its list is loaded.
    const own = await stack.call(
      'actionLibrary',
      'addAction',
      [{ type: 0, actionClass: 0, actionName: '弹力带推胸', actionType: 4 }],
      session.token,
    );
    expect(own.status).toBe(200);

    // As the workout editor does: store "select", then switch to the library tab.
    await page.locator('.tab-bar').getByText('会员').click();
    await expect.poll(() => topRoute(page)).toBe('/pages/myMebers/myMebers');
    await page.evaluate(() => localStorage.setItem('actionLibraryType', JSON.stringify('select')));
    await page.locator('.tab-bar').getByText('动作库').click();
    // The tab page kept its category (腿部) from the last visit.
    await onLibrary(page, '腿部训练动作');
    await sidebarItem(page, '胸部').click();
    await onLibrary(page, '胸部训练动作');
    await expect.poll(() => page.locator('.tab-bar').count()).toBe(0);
    const footer = library(page).locator('.al-footer');
    await expect.poll(() => footer.locator('.al-footer__confirm').innerText()).toBe('确认添加（0）');

    // A custom action still opens its menu, and the long press does not choose it.
    await touchLongPress(page, tile(page, '弹力带推胸').locator('.al-mark'));
    await library(page).locator('.popover__menu').waitFor();
    expect(await tile(page, '弹力带推胸').getAttribute('aria-pressed')).toBe('false');
    // A tap outside the menu closes it. The wait for it to go comes before the tile taps, so that
    // they act on the tiles and not on an open menu.
    await library(page).locator('.al-title').click();
    await expect.poll(() => library(page).locator('.popover__menu').count()).toBe(0);

    await tile(page, '杠铃平板卧推').click();
    await tile(page, '俯卧撑').click();
    await tile(page, '弹力带推胸').click();
    await tile(page, '弹力带推胸').click(); // unchosen again
    await sidebarItem(page, '背部').click();
    await onLibrary(page, '背部训练动作');
    await tile(page, '引体向上').click();
    await sidebarItem(page, '胸部').click();
    await onLibrary(page, '胸部训练动作');
    // Leaving for 背部 and coming back keeps the choices, and the action tapped twice is not among
    // them.
    expect(await library(page).locator('.al-tile--active .al-tile__name').allInnerTexts()).toEqual([
      '杠铃平板卧推',
      '俯卧撑',
    ]);
    expect(await sidebarItem(page, '胸部').locator('.van-badge').innerText()).toBe('2');
    expect(await sidebarItem(page, '背部').locator('.van-badge').innerText()).toBe('1');
    // A category without choices has no badge at all, not one showing 0.
    expect(await sidebarItem(page, '腿部').locator('.van-badge').count()).toBe(0);
    await shot(page, 'select');

    await library(page).getByRole('tab', { name: '问题动作库' }).click();
    await onLibrary(page, '颈前引训练动作');
    await tile(page, '上斜方肌拉伸').click();
    expect(await sidebarItem(page, '颈前引').locator('.van-badge').innerText()).toBe('1');
    await library(page).getByRole('tab', { name: '全部动作库' }).click();
    await onLibrary(page, '胸部训练动作');
    expect(await sidebarItem(page, '胸部').locator('.van-badge').innerText()).toBe('2');
    // Two from 胸部, one from 背部 and one from 颈前引 make 4, so the footer counts across both libraries
    // while each badge counts its own category.
    await expect.poll(() => footer.locator('.al-footer__confirm').innerText()).toBe('确认添加（4）');

    // The workout editor takes the list as it shows (and stores "[]"): record what the library wrote.
    await page.evaluate(() => {
      const w = window as unknown as { handedOver?: string };
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'actionList' && w.handedOver === undefined) w.handedOver = JSON.parse(value) as string;
        setItem.call(this, key, value);
      };
    });
    await footer.locator('.al-footer__confirm').click();
    await expect.poll(() => topRoute(page)).toBe('/pages/newWorkout/newWorkout');
    expect(await storeValue(page, 'actionLibraryType')).toBe('show');
    // The stored value is JSON inside JSON: the wrapper undid the outer layer, and the next line
    // undoes the inner one. If nothing was written, the empty string makes that parse throw and
    // the test fails.
    const written = await page.evaluate(() => (window as unknown as { handedOver?: string }).handedOver ?? '');
    const handed = JSON.parse(written) as Array<Record<string, unknown>>;
    expect(handed.map((a) => [a.actionName, a.actionClassName, a.active])).toEqual([
      ['杠铃平板卧推', '胸部', true],
      ['俯卧撑', '胸部', true],
      ['引体向上', '背部', true],
      ['上斜方肌拉伸', '颈前引', true],
    ]);
    expect(handed[0]).toMatchObject({ actionType: 0, url: '/static/actions/bench.svg', actionClass: 0, type: 0 });
  });

  it('should hand over an empty list on 取消', async () => {
    await page.evaluate(() => localStorage.setItem('actionLibraryType', JSON.stringify('select')));
    // A full load, unlike the tab switch above, starts the library afresh on 胸部, with select mode
    // already in storage.
    await page.goto('/pages/actionLibrary/index');
    await onLibrary(page, '胸部训练动作');
    // One action is chosen first, so that the empty list shows the choice was dropped and not that
    // there was none.
    await tile(page, '杠铃平板卧推').click();
    await library(page).locator('.al-footer__cancel').click();
    await expect.poll(() => topRoute(page)).toBe('/pages/newWorkout/newWorkout');
    expect(await storeValue(page, 'actionList')).toBe('[]');
    expect(await storeValue(page, 'actionLibraryType')).toBe('show');
  });
});
