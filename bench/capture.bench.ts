import { fmt, repoRoot } from './lib.ts';

/**
 * The report capture: `captureElement` (snapdom, PNG encoding included) on the full report of a
 * member with all five kinds, cards open, in Chromium at 375×812 and pixel ratio 2; the baseline
 * is the browser's own full-page screenshot of the same page, in the same run.
 */
export async function run(): Promise<void> {
  const esbuild = await import('esbuild');
  const { startStack } = await import('../e2e/harness.ts');
  const { addMember, seedAllKinds } = await import('../e2e/reportSeed.ts');
  const built = await esbuild.build({
    stdin: {
      contents: `
        import { captureElement } from './app/runtime/device/capture.ts';
        window.benchCapture = async (id) => {
          const t0 = performance.now();
          const url = await captureElement(document.getElementById(id));
          return { ms: performance.now() - t0, length: url.length };
        };
      `,
      resolveDir: repoRoot,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    logLevel: 'silent',
  });
  const script = built.outputFiles[0].text;

  const stack = await startStack();
  try {
    const session = await stack.signIn();
    const id = await addMember(stack, session.token);
    await seedAllKinds(stack, session.token, id);
    const { page, context } = await stack.openSignedIn(
      `/pages/viewReport/viewReport?traineeNo=${id}&key=2&buyStatus=1`,
      session,
    );
    await page.locator('.fitness__row').first().waitFor({ state: 'attached' });
    for (const title of ['健康问答', '体测报告', '体态评估', '动态评估', '体能评估']) {
      await page.locator('section.card', { hasText: title }).locator('.card__header').click();
    }
    await page.locator('.fitness__row').first().waitFor();
    // Evaluated through the debugging protocol, so the page's script policy does not apply.
    await page.evaluate(script);
    const height = await page.evaluate(() => document.getElementById('imageReport')?.offsetHeight ?? 0);

    const runs = 12;
    const capture: number[] = [];
    const shot: number[] = [];
    let length = 0;
    await page.evaluate(() => (window as any).benchCapture('imageReport')); // warm-up: fonts, pictures, library
    await page.screenshot({ fullPage: true });
    for (let i = 0; i < runs; i++) {
      const r = (await page.evaluate(() => (window as any).benchCapture('imageReport'))) as {
        ms: number;
        length: number;
      };
      capture.push(r.ms);
      length = r.length;
      const t0 = performance.now();
      await page.screenshot({ fullPage: true });
      shot.push(performance.now() - t0);
    }
    await context.close();
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const c = median(capture);
    const s = median(shot);
    const goal = 4;
    console.log(`report region: 375×${height} CSS px at pixel ratio 2, PNG data URL ${fmt(length / 1024)} KB`);
    console.log(`capture (snapdom + PNG): median ${fmt(c, 1)} ms over ${runs} runs`);
    console.log(`browser full-page screenshot: median ${fmt(s, 1)} ms`);
    console.log(`capture / screenshot: ${(c / s).toFixed(2)}× (goal ≤ ${goal}×) ${c / s <= goal ? 'MET' : 'NOT MET'}`);
  } finally {
    await stack.close();
  }
}
