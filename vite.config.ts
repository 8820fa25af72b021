import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { fileURLToPath, URL } from 'node:url';
import { pictures } from './scripts/vite-pictures';
import { precompress } from './scripts/vite-precompress';
import { serviceWorker } from './scripts/vite-service-worker';

/** Preloads the app's main chunk from the page, since the entry only imports it after a first paint. */
function preloadMain(): Plugin {
  return {
    name: 'preload-main',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const main = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/main.ts'),
        );
        if (!main || main.type !== 'chunk') return [];
        const entries = new Set(
          Object.values(ctx.bundle ?? {}).flatMap((c) => (c.type === 'chunk' && c.isEntry ? [c.fileName] : [])),
        );
        const files = [main.fileName, ...main.imports].filter((f) => !entries.has(f));
        return files.map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + f },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

// The API base address is a build setting; empty means "the page's own origin + /fxapi/".
export default defineConfig({
  plugins: [vue(), preloadMain(), pictures(), serviceWorker(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify('1.0.6'),
    __APP_VERSION_CODE__: JSON.stringify(106),
  },
  server: {
    port: Number(process.env.VITE_PORT || 5173),
    proxy: {
      '/fxapi': { target: process.env.API_TARGET || 'http://127.0.0.1:3000', changeOrigin: true },
      '/uploads': { target: process.env.API_TARGET || 'http://127.0.0.1:3000', changeOrigin: true },
      '/assets': { target: process.env.API_TARGET || 'http://127.0.0.1:3000', changeOrigin: true },
      '/agreements': { target: process.env.API_TARGET || 'http://127.0.0.1:3000', changeOrigin: true },
      '/sandbox': { target: process.env.API_TARGET || 'http://127.0.0.1:3000', changeOrigin: true },
    },
  },
  build: { target: 'es2020', outDir: 'dist', assetsDir: 'app', manifest: true, chunkSizeWarningLimit: 400 },
});
