import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { pictures } from './scripts/vite-pictures';
import { precompress } from './scripts/vite-precompress';
import { serviceWorker } from './scripts/vite-service-worker';
import { inlineEntry } from './scripts/vite-inline-entry';

// The API base address is a build setting; empty means "the page's own origin + /fxapi/".
export default defineConfig({
  plugins: [vue(), inlineEntry(), pictures(), serviceWorker(), precompress()],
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
