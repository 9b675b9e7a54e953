import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

// `npm run dev` serves the app with hot reload and forwards the server's own paths to a
// running server (MORVANE_SERVER, default http://127.0.0.1:8080).
const server = process.env.MORVANE_SERVER ?? 'http://127.0.0.1:8080';
const forwarded = ['/api', '/upload', '/files', '/config.json', '/healthz'];

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Pictures under static/ are served by the server at /static (and by Vite from the root in development).
  publicDir: false,
  resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
  plugins: [vue()],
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
