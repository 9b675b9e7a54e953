import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';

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

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Pictures under static/ are served by the server at /static (and by Vite from the root in development).
  publicDir: false,
  resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
  plugins: [localVantIcons(), vue()],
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
