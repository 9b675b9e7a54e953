import { describe, expect, it } from 'vitest';
import { precachedPicture, replacements, stemOf } from './cachePolicy';

describe('what the service worker keeps', () => {
  it.each([
    ['tabbar/home.png', true],
    ['avatar-default.png', true],
    ['manifest.webmanifest', true],
    ['training/timer.png', true],
    ['report/savePhone.svg', false],
    ['report/empty.svg', true],
    ['models/pose/landmarker.task', false],
    // A folder named like a precached one, deeper down, is not that folder.
    ['models/tabbar/x.png', false],
  ])('should precache the picture %s: %s', (path, precached) => {
    expect(precachedPicture(path)).toBe(precached);
  });

  it.each([
    ['https://m.example.com/assets/viewReport-C-vM24UY.js', 'viewReport.js'],
    ['/assets/workbox-window.prod.es5-Bd17z0YL.js', 'workbox-window.prod.es5.js'],
    ['/assets/vant-icon-Bph1yuKd.woff2', 'vant-icon.woff2'],
    ['/assets/ReportTrend-DjiaVnx9.css?v=1', 'ReportTrend.css'],
    ['/static/report/savePhone.svg', null],
    ['/index.html', null],
  ])('should name the built file %s by its stem %s', (url, stem) => {
    expect(stemOf(url)).toBe(stem);
  });

  it("should take this build's files in the place of an earlier build's, and no others", () => {
    const cached = ['/assets/viewReport-AAAAAAAA.js', '/assets/viewReport-BBBBBBBB.css', '/assets/snapdom-CCCCCCCC.js'];
    const available = [
      '/assets/viewReport-DDDDDDDD.js',
      '/assets/viewReport-EEEEEEEE.css',
      // Unchanged between the builds: already cached.
      '/assets/snapdom-CCCCCCCC.js',
      // Never opened: stays on the server until it is.
      '/assets/ReportTrend-FFFFFFFF.js',
    ];
    expect(replacements(cached, available)).toEqual([
      '/assets/viewReport-DDDDDDDD.js',
      '/assets/viewReport-EEEEEEEE.css',
    ]);
    // Two pages whose files share a stem: both are taken.
    expect(
      replacements(
        ['/assets/actionEvaluation-AAAAAAAA.js'],
        ['/assets/actionEvaluation-BBBBBBBB.js', '/assets/actionEvaluation-CCCCCCCC.js'],
      ),
    ).toHaveLength(2);
    expect(replacements([], available)).toEqual([]);
    // A file an earlier version precached, unchanged in this build, is taken into the cache of
    // files kept on first use: the precache lets go of it when this version takes over.
    expect(replacements(['/assets/snapdom-CCCCCCCC.js'], available, [])).toEqual(['/assets/snapdom-CCCCCCCC.js']);
  });
});
