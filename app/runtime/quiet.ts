/**
 * Resolves once the page has loaded and then fetched nothing for a second (at the latest ten
 * seconds after the load): the first screen's data and pictures are in, so work started now does
 * not compete with them. One wait for the whole app start.
 */
const quietMs = 1000;
const maxMs = 10_000;

let quiet: Promise<void> | null = null;
export function whenQuiet(): Promise<void> {
  quiet ??= new Promise((resolve) => {
    const start = () => {
      let timer = setTimeout(done, quietMs);
      const cap = setTimeout(done, maxMs);
      const observer =
        typeof PerformanceObserver === 'undefined'
          ? null
          : new PerformanceObserver(() => {
              clearTimeout(timer);
              timer = setTimeout(done, quietMs);
            });
      observer?.observe({ type: 'resource' });
      function done() {
        clearTimeout(timer);
        clearTimeout(cap);
        observer?.disconnect();
        resolve();
      }
    };
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  });
  return quiet;
}
