/*
 * Builds the whole policy page as one HTML string. Each block of the policy text is escaped, has
 * its placeholders turned into spans holding fallback values, and is wrapped in the tag of its
 * kind; the joined lines then go inside the main element.
 */
import { type PolicyBlock, policyFallback, policyTemplate } from './policy';

/**
 * The ampersand is replaced first; done later, it would escape again the ampersands of the
 * entities just written.
 */
const escapeHtml = (t: string) =>
  t.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

/** Placeholders become spans that `privacy.js` fills from /config.json. */
function withSettings(text: string): string {
  // Escaping leaves braces alone, so placeholders are still found afterwards, and the spans added
  // here keep their markup.
  return escapeHtml(text).replace(
    /\{(operatorName|operatorAddress)\}/g,
    (_m, key: 'operatorName' | 'operatorAddress') =>
      `<span data-setting="${key}">${escapeHtml(policyFallback[key])}</span>`,
  );
}

const tags: Record<PolicyBlock['kind'], string> = {
  title: 'h2',
  heading: 'h3',
  subheading: 'h4',
  paragraph: 'p',
  item: 'p class="item"',
};

/** The static policy page, generated from the one policy text (see policyPage.test.ts to regenerate). */
export function policyPageHtml(): string {
  const body = policyTemplate
    .map((b) => {
      const open = tags[b.kind];
      // An item's opening tag carries a class, so only its first word may close it: p.
      const close = open.split(' ')[0];
      return `      <${open}>${withSettings(b.text)}</${close}>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>用户隐私协议</title>
    <link rel="stylesheet" href="./privacy.css" />
    <script src="./privacy.js" defer></script>
  </head>
  <body>
    <h1>用户隐私协议</h1>
    <main class="policy">
${body}
    </main>
    <footer>
      <button type="button" id="agree">我已阅读并同意</button>
    </footer>
  </body>
</html>
`;
}
