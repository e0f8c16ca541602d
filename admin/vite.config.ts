import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { adminEndpointTable } from './endpoint-table.ts';

// Served by the reference server under /admin/, so every asset path is relative.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  publicDir: false,
  plugins: [vue(), adminEndpointTable()],
  resolve: { alias: { '@': path.resolve(import.meta.dirname, 'src') } },
  server: { proxy: { '/api': process.env.ADMIN_API_TARGET ?? 'http://127.0.0.1:3000', '/upload': process.env.ADMIN_API_TARGET ?? 'http://127.0.0.1:3000' } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
  },
});
