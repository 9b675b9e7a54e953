/*
 * Signs a coach in by mobile number in a real browser, once for each SMS provider named in
 * `describe.each`. The `standin` is created first because its `env` configures the stack. After
 * that a test sets how it treats one number, drives the pages, and reads back the code or the
 * recorded requests. Both tests of a provider share one stack and one `standin`, so each looks
 * things up by the number it took from `nextMobile`.
 */
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SmsStandin, smsStandins } from '../server/test/sms-standins.ts';
import { nextMobile, type Stack, startStack, topLayer, topRoute } from './harness.ts';

/** Pictures of the refusal at three phone widths, for a person to look at. */
const shots = process.env.E2E_SHOTS_DIR ?? os.tmpdir();

/** From the sign-in page to "获取验证码" on the mobile-number page. */
async function askForCode(page: Page, mobile: string) {
  await page.goto('/');
  await expect.poll(() => topRoute(page)).toBe('/pages/logining/logining');
  await topLayer(page).getByRole('checkbox', { name: '同意用户隐私协议' }).click();
  await topLayer(page).getByLabel('手机号登录').click();
  await expect.poll(() => topRoute(page)).toBe('/pages/phoneLoging/phoneLoging');
  await topLayer(page).getByPlaceholder('请输入手机号').fill(mobile);
  await topLayer(page).getByText('获取验证码').click();
}

describe.each(['aliyun', 'tencent'] as const)('signing in with codes sent through %s', (provider) => {
  let standin: SmsStandin;
  let stack: Stack;
  beforeAll(async () => {
    standin = await smsStandins[provider]();
    stack = await startStack(standin.env);
  });
  afterAll(async () => {
    // If `beforeAll` fails midway, one or both variables are still undefined; the optional calls
    // keep that first error from being joined by a second one here.
    await stack?.close();
    await standin?.close();
  });

  it('should sign a coach in with the code the provider delivered', async () => {
    const { context, page } = await stack.newPage();
    const mobile = nextMobile();
    await askForCode(page, mobile);
    await expect.poll(() => topRoute(page)).toBe('/pages/verificatioCode/verificatioCode');
    await expect.poll(() => topLayer(page).textContent()).toContain(`验证码已发送至 ${mobile}`);
    await topLayer(page)
      .getByLabel('验证码')
      .fill(await standin.codeFor(mobile));
    await topLayer(page).getByText('登录', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('/pages/personalnformation/personalnformation');
    // The token is stored as JSON, so it sits between literal quotes. The pattern wants at least
    // one character inside them, which rejects both a missing item and an empty string.
    expect(await page.evaluate(() => localStorage.getItem('uni_id_token'))).toMatch(/^".+"$/);
    await context.close();
  });

  it('should tell the coach when the provider refuses the message, and stay on the page', async () => {
    const { context, page } = await stack.newPage();
    const mobile = nextMobile();
    standin.behave(mobile, 'refuse');
    await askForCode(page, mobile);
    const notice = page.getByText('验证码发送失败，请稍后重试');
    await notice.waitFor();
    expect(await topRoute(page)).toBe('/pages/phoneLoging/phoneLoging');
    for (const width of [320, 375, 430]) {
      await page.setViewportSize({ width, height: 812 });
      await page.screenshot({ path: path.join(shots, `sms-refused-${provider}-${width}.png`) });
    }
    // One tap must lead to exactly one request: a retry after the refusal would add a second entry
    // and fail this.
    expect(standin.requests.filter((r) => r.mobile === mobile).map((r) => r.answer)).toEqual(['refused']);

    // Once the provider takes messages again, the same number gets its code at once.
    standin.behave(mobile, 'deliver');
    // The first notice has to be gone before the next tap, so that the two attempts do not
    // overlap.
    await notice.waitFor({ state: 'detached' });
    await topLayer(page).getByText('获取验证码').click();
    await expect.poll(() => topRoute(page)).toBe('/pages/verificatioCode/verificatioCode');
    expect(await standin.codeFor(mobile)).toMatch(/^\d{4}$/);
    await context.close();
  });
});
