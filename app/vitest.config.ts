import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { endpointRoutes } from '../scripts/endpoint-routes.ts';
import { defineConfig } from 'vitest/config';

/** Screen and unit tests: the real platform layer in happy-dom, the server faked with msw. */
export default defineConfig({
  plugins: [vue(), endpointRoutes('app')],
  resolve: { alias: { '@': path.resolve(import.meta.dirname, 'src') } },
  define: {
    __APP_REQUEST_URL__: JSON.stringify('http://api.test/'),
    __APP_MAP_URL__: JSON.stringify('http://map.test/'),
    __APP_MAP_AK__: JSON.stringify('test-ak'),
  },
  test: {
    root: import.meta.dirname,
    include: ['src/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['src/test/setup.ts'],
    css: false,
    server: { deps: { inline: ['vant'] } },
  },
});
