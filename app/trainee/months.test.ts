/*
 * Checks what the trainee page reads: the answers to a month request, the grouping of trainings by
 * day, the JSON block in the page and the token in its address. Fetchers are passed in as an
 * argument and pages are parsed from strings, so nothing here needs a server.
 */
import { describe, expect, it } from 'vitest';
import { byDay, fetchMonth, monthOf } from './months';
import { readView, tokenOf } from './readView';

/**
 * Gives back a fetcher, not a response, so each call builds a new Response, whose body can be read
 * only once. A string body is sent as it stands, which lets a row answer with text that is not
 * JSON.
 */
const answer = (status: number, body: unknown) => async () =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

describe("the trainee page's months", () => {
  // The '<html>' row has status 200, so it passes the status checks and ends as 'failed' only when
  // parsing the JSON throws.
  it.each([
    ['a month', answer(200, { month: '2026-02', trainings: [] }), 'month'],
    ['a link that ended', answer(404, { errCode: 'NOT_FOUND' }), 'ended'],
    ['too many requests', answer(429, { errCode: 'TOO_MANY_REQUESTS' }), 'too-often'],
    ['a server error', answer(503, { errCode: 'UNAVAILABLE' }), 'failed'],
    ['a body that is not a month', answer(200, '<html>'), 'failed'],
    [
      'no network',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      'failed',
    ],
  ])('should tell %s apart', async (_what, fetcher, kind) => {
    expect((await fetchMonth('tok', '2026-02', fetcher as typeof fetch)).kind).toBe(kind);
  });

  it('should ask for the month by the token alone, sending nothing of the page', async () => {
    let asked: [string, RequestInit | undefined] | undefined;
    await fetchMonth('a-b_c', '2026-02', (async (url: string, init?: RequestInit) => {
      asked = [url, init];
      return new Response('{"month":"2026-02","trainings":[]}');
    }) as typeof fetch);
    expect(asked?.[0]).toBe('/t/a-b_c/trainings/2026-02');
    expect(asked?.[1]).toMatchObject({ credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' });
  });

  it('should group a month by day, keeping each day newest first', () => {
    const t = (trainDate: string, traineeTitle: string) => ({ trainDate, traineeTitle, data: [] });
    // byDay does not sort: it appends in the order given, so the newest-first order has to be in
    // the input already.
    const days = byDay([t('2026-02-10', '晚'), t('2026-02-10', '早'), t('2026-02-03', '一')]);
    expect([...days].map(([d, list]) => [d, list.map((x) => x.traineeTitle)])).toEqual([
      ['2026-02-10', ['晚', '早']],
      ['2026-02-03', ['一']],
    ]);
    // Date counts months from 0, so 1 is February; monthOf adds one and pads it to "02".
    expect(monthOf(new Date(2026, 1, 28))).toBe('2026-02');
  });
});

describe("the trainee page's data", () => {
  const page = (html: string) => new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');

  // The block [1] is valid JSON and an object to typeof; it is refused because it has no
  // traineeName string.
  it.each([
    [
      'the view the server put in',
      '<script id="trainee-view" type="application/json">{"traineeName":"李雷"}</script>',
      '李雷',
    ],
    ['no block', '', null],
    ['a block that does not read', '<script id="trainee-view" type="application/json">{"traineeName":</script>', null],
    ['a block of something else', '<script id="trainee-view" type="application/json">[1]</script>', null],
  ])('should read %s', (_what, html, name) => {
    expect(readView(page(html))?.traineeName ?? null).toBe(name);
  });

  // One slash may follow the token, but a longer path such as a month's address yields ''.
  it.each([
    ['/t/abc_-9', 'abc_-9'],
    ['/t/abc/', 'abc'],
    ['/t/abc/trainings/2026-02', ''],
    ['/trainee.html', ''],
  ])('should take the token of %s', (pathname, token) => {
    expect(tokenOf(pathname)).toBe(token);
  });
});
