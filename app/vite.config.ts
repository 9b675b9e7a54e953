import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { noSchemaCode } from './build/noSchemaCode';

// Vant's icon font is embedded as woff2; its stylesheet also names a copy on a remote CDN, which
// the app must never fetch (and its content security policy refuses). Keep only the embedded one.
function localVantIcons(): Plugin {
  return {
    name: 'morvane-local-vant-icons',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0])) return null;
      return { code: code.replace(/,\s*url\([^)]*alicdn[^)]*\)\s*format\(["']?[a-z0-9]+["']?\)/g, ''), map: null };
    },
  };
}

// `npm run dev` serves the app with hot reload and forwards the server's own paths to a
// running server (MORVANE_SERVER, default http://127.0.0.1:8080).
const server = process.env.MORVANE_SERVER ?? 'http://127.0.0.1:8080';
const forwarded = ['/api', '/upload', '/files', '/config.json', '/healthz'];

const vantRoot = path.dirname(createRequire(import.meta.url).resolve('vant/package.json'));
const vantFunctions: Record<string, string> = {
  showToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  showLoadingToast: 'toast',
  closeToast: 'toast',
  allowMultipleToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showNotify: 'notify',
  showImagePreview: 'image-preview',
};

/** The folder of Vant's styles a named import needs, if it has any. */
function vantStyleOf(name: string): string | null {
  const dir = vantFunctions[name] ?? name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
  return fs.existsSync(path.join(vantRoot, 'es', dir, 'style', 'index.mjs')) ? `vant/es/${dir}/style/index` : null;
}

// Each module that imports from Vant also imports the styles of exactly what it uses, so the
// first screen does not carry the stylesheet of every component in the kit.
function vantStylesOnDemand(): Plugin {
  const importFromVant = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"];?/g;
  return {
    name: 'morvane-vant-styles-on-demand',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0];
      if (file.includes('node_modules') || !/\.(vue|ts)$/.test(file) || !code.includes('vant')) return null;
      let changed = false;
      const out = code.replace(importFromVant, (statement, names: string) => {
        const styles = names
          .split(',')
          .map((n) => n.trim())
          .filter((n) => n && !n.startsWith('type '))
          .map((n) => vantStyleOf(n.split(/\s+as\s+/)[0].trim()))
          .filter((s): s is string => s !== null);
        if (!styles.length) return statement;
        changed = true;
        return `${statement}\n${[...new Set(styles)].map((s) => `import '${s}';`).join('\n')}`;
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}

// Every text file of the build is also written gzip- and brotli-compressed, so the server
// hands phones the compressed copy without compressing on each request.
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'morvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs
          .readdirSync(dir, { withFileTypes: true })
          .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json|webmanifest)$/.test(file)) continue;
        const data = fs.readFileSync(file);
        if (data.length < 1024) continue;
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
        fs.writeFileSync(
          `${file}.br`,
          zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

/**
 * The pictures under static/ are served by the server beside the build, not by it; the service
 * worker precaches them too (each with its content hash as revision), so every page draws offline.
 */
function staticPictures(): { url: string; revision: string }[] {
  const dir = fileURLToPath(new URL('./static', import.meta.url));
  const walk = (d: string): string[] =>
    fs
      .readdirSync(d, { withFileTypes: true })
      .flatMap((e) => (e.isDirectory() ? walk(path.join(d, e.name)) : [path.join(d, e.name)]));
  return walk(dir)
    .filter((f) => /\.(png|jpe?g|gif|svg|webp|webmanifest|html|css|js)$/.test(f))
    .map((f) => ({
      url: `/static/${path.relative(dir, f).split(path.sep).join('/')}`,
      revision: createHash('md5').update(fs.readFileSync(f)).digest('hex'),
    }));
}

// The service worker precaches the shell, every page's code and the pictures, and opens any page
// route from the cached index.html. Remote calls, /config.json, uploads and files are left to the
// network: nothing the server answers is ever served from a stale copy.
const serviceWorker = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
    additionalManifestEntries: staticPictures(),
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/files\//, /^\/upload/, /^\/static\//, /^\/config\.json/, /^\/healthz/],
    cleanupOutdatedCaches: true,
    // A new version waits until every window of the old one is closed, so it never swaps the code
    // under a page being edited; the app offers a reload instead. The first one takes the open
    // window at once, so a connection lost in the very first session already finds every page.
    skipWaiting: false,
    clientsClaim: true,
  },
});

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Pictures under static/ are served by the server at /static (and by Vite from the root in development).
  publicDir: false,
  resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
  plugins: [localVantIcons(), vantStylesOnDemand(), vue(), noSchemaCode(), serviceWorker, precompress()],
  server: {
    port: 5173,
    proxy: Object.fromEntries(forwarded.map((p) => [p, { target: server, changeOrigin: false }])),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 600,
  },
});
