/*
 * Guards the privacy policy in its two forms: the static HTML page must equal what policyPageHtml
 * generates, and the shared template must keep its chapters, key points and operator details.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { policyBlocks, policyChapters, policyTemplate } from './policy';
import { policyPageHtml } from './policyPage';

const staticPage = path.resolve(import.meta.dirname, '../static/privacy/index.html');

describe('privacy policy', () => {
  // Regenerate the static page after changing the policy: UPDATE_PRIVACY_PAGE=1 npx vitest run app/lib/policyPage.test.ts
  it('should ship the static page generated from the same text as the in-app page', () => {
    // In update mode the page is written before it is read, so the comparison below then passes;
    // an ordinary run only compares.
    if (process.env.UPDATE_PRIVACY_PAGE === '1') fs.writeFileSync(staticPage, policyPageHtml());
    expect(fs.readFileSync(staticPage, 'utf8')).toBe(policyPageHtml());
  });

  it('should hold the introduction, five key points, the index and all eleven chapters', () => {
    const headings = policyTemplate.filter((b) => b.kind === 'heading').map((b) => b.text);
    expect(headings).toEqual([...policyChapters]);
    // Key points are recognised by kind and by a leading number from 1 to 5.
    expect(policyTemplate.filter((b) => /^[1-5]\. /.test(b.text) && b.kind === 'item')).toHaveLength(5);
    expect(policyTemplate.at(-1)?.text).toContain('十五个工作日');
  });

  it('should fill in the operator name and contact address everywhere', () => {
    const text = policyBlocks({ operatorName: '示例运营公司', operatorAddress: 'privacy@example.cn' })
      .map((b) => b.text)
      .join('\n');
    // A placeholder left unfilled would still show its opening brace and the word operator.
    expect(text).not.toMatch(/\{operator/);
    expect(text).toContain('由示例运营公司（以下简称“我们”）运营');
    expect(text.match(/privacy@example\.cn/g)?.length).toBeGreaterThanOrEqual(2);
  });
});
