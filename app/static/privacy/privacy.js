// The static privacy page: fills in the operator settings and goes back in the viewer's history.
(() => {
  fetch('/config.json', { headers: { accept: 'application/json' } })
    .then((r) => (r.ok ? r.json() : null))
    .then((cfg) => {
      if (!cfg) return;
      document.querySelectorAll('[data-setting]').forEach((el) => {
        var v = cfg[el.getAttribute('data-setting')];
        if (typeof v === 'string' && v) el.textContent = v;
      });
    })
    .catch(() => {});
  document.addEventListener('DOMContentLoaded', () => {
    document.getElementById('agree').addEventListener('click', () => {
      if (history.length > 1) history.back();
      else window.close();
    });
  });
})();
