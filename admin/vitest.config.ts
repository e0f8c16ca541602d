import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { elementPlusOnDemand } from './elements.config.ts';
import { endpointRoutes } from '../scripts/endpoint-routes.ts';

/** Console screen and unit tests: the real call module in happy-dom, the server faked with msw. */
export default defineConfig({
  plugins: [vue(), elementPlusOnDemand(), endpointRoutes('console')],
  resolve: { alias: { '@': path.resolve(import.meta.dirname, 'src') } },
  test: {
    root: import.meta.dirname,
    include: ['src/**/*.test.ts'],
    environment: 'happy-dom',
    environmentOptions: { happyDOM: { url: 'http://console.test/admin/' } },
    setupFiles: ['src/test/setup.ts'],
    css: false,
    server: { deps: { inline: ['element-plus'] } },
  },
});
