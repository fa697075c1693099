import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { compression } from 'vite-plugin-compression2';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { bundleSizeReport } from './scripts/bundleSizeReport.js';
import { ownIconFont } from './scripts/ownIconFont.js';

const clientRoot = fileURLToPath(new URL('./client', import.meta.url));

export default defineConfig({
  root: clientRoot,
  plugins: [
    vue(),
    ownIconFont({ sources: [clientRoot] }),
    Components({ resolvers: [VantResolver()], dts: false }),
    bundleSizeReport({ entry: 'app', startScreen: 'pages/login/index.vue' }),
    // gzip and brotli files beside the originals, at their best level once, so the service sends them as they are.
    compression({ include: /\.(html|js|mjs|css|json|webmanifest|svg)$/, algorithms: ['gzip', 'brotliCompress'] }),
    // The app starts without network: the shell and its assets come from the worker's precache.
    // Only the build has a worker; the dev server serves every file fresh.
    VitePWA({
      // client/public holds the manifest and its icons.
      manifest: false,
      injectRegister: 'script-defer',
      // A new version waits until no page of the old one is open: it never takes over during an edit.
      registerType: 'prompt',
      workbox: {
        globPatterns: ['**/*.{html,js,css,svg,png,ico,webmanifest}'],
        // The rich text page is precached too: the document screen holds it, also without network. The large
        // icons serve installing only, and the system keeps its own copy of them.
        globIgnores: ['*-512.png'],
        // Public document pages are navigations too: only the precached shell itself is answered.
        navigateFallback: null,
        // The share target opens the shell with what was shared in its query: the precached shell still answers.
        ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^(title|text|url)$/],
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./client/src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('./dist/client', import.meta.url)),
    emptyOutDir: true,
    reportCompressedSize: true,
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        app: fileURLToPath(new URL('./client/index.html', import.meta.url)),
        richtext: fileURLToPath(new URL('./client/hybrid/html/richtext/index.html', import.meta.url)),
      },
    },
  },
  server: {
    // The dev server forwards the API and the public pages to the service started beside it.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/document': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/avatar': 'http://127.0.0.1:8080',
      '/user': 'http://127.0.0.1:8080',
    },
  },
});
