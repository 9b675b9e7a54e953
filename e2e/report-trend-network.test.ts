import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack, topLayer } from './harness.ts';
import { addMember, seedAllKinds } from './reportSeed.ts';

const card = (page: Page) => topLayer(page).locator('section.card', { hasText: '变化趋势' });

describe('the trend card when its code does not arrive', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(() => stack?.close());

  it('should say the card failed to load and load it again when asked', async () => {
    const session = await stack.signIn();
    const memberId = await addMember(stack, session.token);
    await seedAllKinds(stack, session.token, memberId);
    const { page, context } = await stack.openSignedIn(
      `/pages/viewReport/viewReport?traineeNo=${memberId}&key=2&buyStatus=1`,
      session,
    );
    // The card's code is loaded when the card opens: the network is gone at that moment.
    let offline = true;
    await context.route(/\/assets\/ReportTrend[^/]*\.js/, (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    await card(page).locator('.card__header').click();
    await expect.poll(() => card(page).innerText()).toContain('变化趋势加载失败');
    // Nothing waits for it: the report can still be captured.
    expect(await card(page).locator('[data-capture-pending]').count()).toBe(0);
    // SHOT_DIR=/some/dir keeps a screenshot of the card in that state.
    if (process.env.SHOT_DIR) await card(page).screenshot({ path: `${process.env.SHOT_DIR}/trend-unloaded.png` });

    offline = false;
    await card(page).getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => card(page).innerText()).toContain('至少两次评估后显示趋势');
    expect(await card(page).innerText()).not.toContain('变化趋势加载失败');
    await context.close();
  });
});
