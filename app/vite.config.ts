import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import type { ModuleInfo, OutputChunk } from 'rolldown';
import Components from 'unplugin-vue-components/vite';
import { defineConfig, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { noSchemaCode } from './build/noSchemaCode.ts';
import { precachedPicture } from './offline/cachePolicy.ts';

// Vant's stylesheet embeds its icon font as a base64 woff2 and also names a copy on a remote CDN, which
// the app must never fetch (and its content security policy refuses). The embedded font (about 25 KB)
// would sit in the first stylesheet every page blocks on, though few screens show an icon: it is
// written out as a file of its own instead, which the browser fetches only when a glyph is drawn.
function localVantIcons(): Plugin {
  const fontDir = fileURLToPath(new URL('../node_modules/.cache/morvane-vant-icon', import.meta.url));
  return {
    name: 'morvane-local-vant-icons',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0];
      if (!/[\\/]vant[\\/].*\.css$/.test(file)) return null;
      let out = code.replace(/,\s*url\([^)]*alicdn[^)]*\)\s*format\(["']?[a-z0-9]+["']?\)/g, '');
      out = out.replace(
        /url\(["']?data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)["']?\)/g,
        (_, b64: string) => {
          const font = Buffer.from(b64, 'base64');
          // One folder per version of the font; the build names the file after its content.
          const dir = path.join(fontDir, createHash('md5').update(font).digest('hex').slice(0, 12));
          const target = path.join(dir, 'vant-icon.woff2');
          if (!fs.existsSync(target)) {
            fs.mkdirSync(dir, { recursive: true });
            fs.writeFileSync(target, font);
          }
          return `url("${path.relative(path.dirname(file), target).split(path.sep).join('/')}")`;
        },
      );
      return { code: out, map: null };
    },
  };
}

// The built page's stylesheets go after the splash at the end of the body: the splash (its own style
// inline) paints without waiting for them, and the app's code still waits for all of them before it
// runs, so no page ever draws unstyled.
function splashBeforeStyles(): Plugin {
  return {
    name: 'morvane-splash-before-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links: string[] = [];
        const head = html.replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (tag) => {
          links.push(tag.trim());
          return '';
        });
        if (links.length === 0 || !head.includes('</body>')) return html;
        return head.replace(/\s*<\/body>/, `\n${links.map((l) => `    ${l}\n`).join('')}  </body>`);
      },
    },
  };
}

const stub = (name: string) => fileURLToPath(new URL(`./build/stubs/${name}`, import.meta.url));

/**
 * The posture measurement's model files (static/models/) go into the build as well, at the same
 * addresses, so that the compression below writes their .br and .gz copies (the detector's weights
 * shrink by half) and the server sends those. They are never precached: the service worker keeps
 * them once used.
 */
function poseModelFiles(): Plugin {
  const dir = fileURLToPath(new URL('./static/models', import.meta.url));
  return {
    name: 'morvane-pose-model-files',
    apply: 'build',
    generateBundle() {
      const walk = (d: string): string[] =>
        fs
          .readdirSync(d, { withFileTypes: true })
          .flatMap((e) => (e.isDirectory() ? walk(path.join(d, e.name)) : [path.join(d, e.name)]));
      for (const file of walk(dir)) {
        if (!/\.(json|bin)$/.test(file)) continue;
        const fileName = `static/models/${path.relative(dir, file).split(path.sep).join('/')}`;
        this.emitFile({ type: 'asset', fileName, source: fs.readFileSync(file) });
      }
    },
  };
}

// `npm run dev` serves the app with hot reload and forwards the server's own paths to a
// running server (MORVANE_SERVER, default http://127.0.0.1:8080).
const server = process.env.MORVANE_SERVER ?? 'http://127.0.0.1:8080';
const forwarded = ['/api', '/upload', '/files', '/export', '/t/', '/config.json', '/healthz'];

/**
 * The pictures under static/ are served by the server beside the build, not by it. The service
 * worker precaches those of the shell and the tab pages (each with its content hash as revision);
 * the others, the pose models among them, are cached when first shown.
 */
function staticPictures(): { url: string; revision: string }[] {
  const dir = fileURLToPath(new URL('./static', import.meta.url));
  const walk = (d: string): string[] =>
    fs
      .readdirSync(d, { withFileTypes: true })
      .flatMap((e) => (e.isDirectory() ? walk(path.join(d, e.name)) : [path.join(d, e.name)]));
  return walk(dir)
    .map((f) => path.relative(dir, f).split(path.sep).join('/'))
    .filter((f) => /\.(png|jpe?g|gif|svg|webp|webmanifest|html|css|js)$/.test(f) && precachedPicture(f))
    .map((f) => ({
      url: `/static/${f}`,
      revision: createHash('md5')
        .update(fs.readFileSync(path.join(dir, f)))
        .digest('hex'),
    }));
}

/**
 * Which built files the service worker precaches, worked out from the bundle: the entry and the
 * tab bar's pages with everything they import, and the app's own code they load later (the network
 * banner, the service worker's registration, the training queue's sender). Another page, and a
 * library loaded on demand (the trend chart's ECharts, the capture library), is left to be cached
 * the first time it is fetched.
 */
// The page table, loaded as it is by Node (its pages' code is imported only when a page opens, so
// the config's bundler must not follow those imports).
const { pages } = (await import(
  /* @vite-ignore */ new URL('./pages.ts', import.meta.url).href
)) as typeof import('./pages.ts');

/**
 * When a module is first needed: at the start ('entry': imported, directly or through other static
 * imports, by the app's entry, main.ts; the page's HTML, which imports main.ts, is not in the graph
 * the chunking sees), by the entry page (the members tab, 'first'), by code the first screen loads
 * later on its own ('later': Vant's toast and dialog, which the feedback kit imports on first use),
 * or only by other pages ('pages'). Worked out once per module.
 */
type Need = 'entry' | 'first' | 'later' | 'pages';
type Graph = { getModuleInfo(id: string): ModuleInfo | null };
const pageFiles = pages.map((p) => `/app/${p.route}.vue`);
const entryPageFile = pageFiles[0];
const needOf = new Map<string, Need>();
// Vant's components are imported through its index, which every template naming any component
// imports, so that import tells nothing; each component's styles are imported by the templates
// that name it, so a component belongs where its styles do.
const vantModule = /node_modules[\\/](?:vant[\\/]es[\\/](?!index\.mjs)|@vant[\\/])/;
const vantPart = /^(.*[\\/]vant[\\/]es[\\/])([\w-]+)[\\/]/;
const vantIndex = /[\\/]vant[\\/]es[\\/]index\.mjs$/;
function needed(id: string, ctx: Graph): Need {
  const part = vantPart.exec(id);
  const start = part ? `${part[1]}${part[2]}/style/index.mjs` : id;
  const known = needOf.get(start);
  if (known !== undefined) return known;
  // A cycle through dynamic imports counts as a page's.
  needOf.set(start, 'pages');
  const seen = new Set<string>([start]);
  const queue = [start];
  const loaders: string[] = [];
  let entry = false;
  let first = false;
  while (queue.length && !entry) {
    const m = ctx.getModuleInfo(queue.shift() as string);
    if (!m) continue;
    const file = m.id.split(path.sep).join('/');
    if (file.endsWith('/app/main.ts')) entry = true;
    if (file.endsWith(entryPageFile)) first = true;
    // Pages are loaded by the page table when they open: that is no loading by the first screen.
    if (!pageFiles.some((f) => file.endsWith(f))) loaders.push(...m.dynamicImporters);
    for (const importer of m.importers) {
      if (!seen.has(importer) && !vantIndex.test(importer)) {
        seen.add(importer);
        queue.push(importer);
      }
    }
  }
  const need: Need = entry
    ? 'entry'
    : first
      ? 'first'
      : loaders.some((l) => ['entry', 'first'].includes(needed(l, ctx)))
        ? 'later'
        : 'pages';
  needOf.set(start, need);
  return need;
}

function precachePlan(): Plugin & { precached: Set<string> } {
  const pageFile = (route: string) => `/app/${route}.vue`;
  const tabFiles = pages.filter((p) => p.tab !== undefined).map((p) => pageFile(p.route));
  const pageFiles = pages.map((p) => pageFile(p.route));
  const precached = new Set<string>();
  return {
    name: 'morvane-precache-plan',
    apply: 'build',
    precached,
    generateBundle(_options, bundle) {
      const chunks = new Map<string, OutputChunk>();
      for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file);
      const facade = (c: OutputChunk) => (c.facadeModuleId ?? '').split(path.sep).join('/');
      const isPage = (c: OutputChunk) => pageFiles.some((f) => facade(c).endsWith(f));
      const isTab = (c: OutputChunk) => tabFiles.some((f) => facade(c).endsWith(f));
      const isLibrary = (c: OutputChunk) => facade(c).includes('/node_modules/');
      const visit = (c: OutputChunk | undefined) => {
        if (!c || precached.has(c.fileName)) return;
        precached.add(c.fileName);
        for (const css of c.viteMetadata?.importedCss ?? []) precached.add(css);
        for (const asset of c.viteMetadata?.importedAssets ?? []) precached.add(asset);
        for (const f of c.imports) visit(chunks.get(f));
        for (const f of c.dynamicImports) {
          const d = chunks.get(f);
          // The registration's own library is the shell's; other libraries wait for their page.
          if (d && (!isLibrary(d) || facade(d).includes('/workbox-window/')) && (!isPage(d) || isTab(d))) visit(d);
        }
      };
      // The coach's app only: the trainee's page is an entry of its own.
      for (const c of chunks.values()) if ((c.isEntry && facade(c).endsWith('/app/index.html')) || isTab(c)) visit(c);
      // The icon font, the manifest and the icons the stylesheets name are the shell's.
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && !/\.(js|css)$/.test(file.fileName)) precached.add(file.fileName);
      }
    },
  };
}
const plan = precachePlan();

// The service worker is written last, after the build's files were compressed: its .br and .gz
// copies are made here, once it holds its list of files.
function compressServiceWorker(): Plugin {
  return {
    name: 'morvane-compress-service-worker',
    apply: 'build',
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const file = fileURLToPath(new URL('./dist/sw.js', import.meta.url));
        if (!fs.existsSync(file)) return;
        const code = fs.readFileSync(file);
        fs.writeFileSync(`${file}.br`, brotliCompressSync(code));
        fs.writeFileSync(`${file}.gz`, gzipSync(code, { level: 9 }));
      },
    },
  };
}

// The service worker (offline/sw.ts) with the list of this build's files: those it precaches,
// and the others marked `lazy`, which it caches on first use and fetches anew after an update.
const serviceWorker = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'offline',
  filename: 'sw.ts',
  registerType: 'prompt',
  injectRegister: false,
  manifest: false,
  injectManifest: {
    globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
    // The model files the build copies to static/models/ are cached once used (offline/sw.ts), like
    // every picture not precached. The trainee's page is no part of the coach's app: its entry and
    // its own files stay out of the list.
    globIgnores: ['static/**', 'trainee.html', 'assets/trainee-*'],
    additionalManifestEntries: staticPictures(),
    manifestTransforms: [
      async (entries) => ({
        manifest: entries.map((e) =>
          e.url.startsWith('/static/') || e.url === 'index.html' || plan.precached.has(e.url)
            ? e
            : { ...e, lazy: true },
        ),
        warnings: [],
      }),
    ],
  },
});

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Pictures under static/ are served by the server at /static (and by Vite from the root in development).
  publicDir: false,
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('.', import.meta.url)) },
      // The posture measurement runs BlazePose on TensorFlow.js's single-threaded WebAssembly backend:
      // the runtimes the pose-detection package also imports (MediaPipe's, fetched from a CDN, and
      // WebGPU) and the backend's threaded build are left out.
      { find: '@mediapipe/pose', replacement: stub('mediapipePose.ts') },
      { find: '@tensorflow/tfjs-backend-webgpu', replacement: stub('tfjsWebgpu.ts') },
      { find: /^\.\.\/wasm-out\/tfjs-backend-wasm-threaded-simd\.js$/, replacement: stub('tfjsWasmThreaded.ts') },
      { find: /^\.\.\/wasm-out\/tfjs-backend-wasm-threaded-simd\.worker\.js$/, replacement: stub('empty.ts') },
    ],
  },
  plugins: [
    localVantIcons(),
    // A Vant component a template names (<VanPopup>) is imported with exactly its own styles, so the
    // first screen does not carry the stylesheet of every component in the kit. Our own components
    // are imported by hand.
    Components({ dirs: [], resolvers: [VantResolver()], dts: 'components.d.ts' }),
    // Every component is written with <script setup> (Vant's too use setup()): Vue's Options API
    // (data, methods, watch options) is left out of the build, some 3 KB less for the first screen.
    vue({ features: { optionsAPI: false } }),
    noSchemaCode(),
    splashBeforeStyles(),
    plan,
    serviceWorker,
    compressServiceWorker(),
    // Every text file of the build is also written gzip- and brotli-compressed (best levels), so the
    // server hands phones the compressed copy without compressing on each request.
    poseModelFiles(),
    compression({
      include: /\.(js|css|html|svg|json|webmanifest|wasm|bin)$/,
      threshold: 1024,
      algorithms: ['gzip', 'brotliCompress'],
    }),
  ],
  server: {
    port: 5173,
    proxy: Object.fromEntries(forwarded.map((p) => [p, { target: server, changeOrigin: false }])),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
    // The browsers the app runs on (Chromium's, iOS Safari 17 and later) preload modules themselves;
    // one that does not just loads them as they are imported.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      // The coach's app, and the trainee's own page a shared link opens (the server fills it in).
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        trainee: fileURLToPath(new URL('./trainee.html', import.meta.url)),
      },
      output: {
        // Left to itself the bundler makes a file of every small module two pages share (an icon, a
        // date helper, each Vant component and its styles): the report page alone waited for some 30
        // files, and on a phone's link each costs a round trip more than its bytes. A few files take
        // them instead, fetched once and cached for every page: the framework; the Vant components
        // the first screen (the entry page) draws with, those it loads later on its own (the toast
        // and the dialog), and those only other pages need; the app's shared code the first screen
        // draws with, and the rest, which the first screen never loads.
        codeSplitting: {
          groups: [
            {
              name: 'vendor',
              priority: 3,
              test: /node_modules[\\/](?:@vue|vue)[\\/]|vant[\\/]es[\\/](?:utils|locale|composables|config-provider)[\\/]|^\0/,
            },
            {
              name: (id, ctx) =>
                ({ entry: 'vant', first: 'vant', later: 'vant-later', pages: 'vant-pages' })[needed(id, ctx)],
              debugName: 'vant',
              priority: 2,
              test: vantModule,
            },
            // What the start needs, in one file; what the entry page shares with other pages, in one
            // more. A component only the entry page uses stays in the page's own file: its styles must
            // keep coming before the page's, which may override them.
            {
              name: (id, ctx) => (needed(id, ctx) === 'entry' ? 'shared' : null),
              debugName: 'shared',
              priority: 1,
              test: /[\\/]app[\\/](?:components|lib|static|transfer)[\\/]|[\\/]contract[\\/]/,
            },
            {
              name: (id, ctx) => (needed(id, ctx) === 'first' ? 'shared-first' : null),
              debugName: 'shared-first',
              priority: 1,
              minShareCount: 2,
              test: /[\\/]app[\\/](?:components|lib|static|transfer|pages)[\\/]|[\\/]contract[\\/]/,
            },
            {
              name: 'shared-pages',
              priority: 0,
              minShareCount: 2,
              test: /[\\/]app[\\/](?:components|lib|static|transfer|pages)[\\/]|[\\/]contract[\\/]/,
            },
          ],
        },
      },
    },
  },
});
