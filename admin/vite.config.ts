import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { consoleChunks } from './chunks.config.ts';
import { earlyStart } from './early-start.config.ts';
import { elementPlusOnDemand } from './elements.config.ts';
import { endpointRoutes } from '../scripts/endpoint-routes.ts';
import { precompress } from '../scripts/precompress.ts';

// Served by the reference server under /admin/, so every asset path is relative.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  publicDir: false,
  plugins: [
    vue(),
    elementPlusOnDemand(),
    endpointRoutes('console'),
    earlyStart({
      frame: 'src/views/ConsoleLayout.vue',
      screens: { dashboard: { view: 'src/views/DashboardView.vue', answer: 'admin_dashboard' } },
      publicRoutes: ['login', 'enrol'],
    }),
    precompress(),
  ],
  resolve: { alias: { '@': path.resolve(import.meta.dirname, 'src') } },
  // The dev server hands the API and uploads on to a running reference server. The browser's Host
  // is kept (Vite's short form would rewrite it): the server refuses a sign-in whose Origin is not
  // the address it was reached at.
  server: {
    proxy: Object.fromEntries(
      ['/api', '/upload'].map((prefix) => [prefix, { target: `http://127.0.0.1:${process.env.PORT ?? '8080'}`, changeOrigin: false }]),
    ),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: { output: { codeSplitting: consoleChunks() } },
  },
});
