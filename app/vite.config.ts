import fs from 'node:fs';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { type Plugin, defineConfig } from 'vite';

const staticDir = path.resolve(import.meta.dirname, 'src/static');

/** Packaged pictures live in src/static and are served as static/... beside the app. */
function packagedPictures(): Plugin {
  return {
    name: 'packaged-pictures',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = path.join(staticDir, decodeURIComponent((req.url ?? '').split('?')[0]));
        if (!file.startsWith(staticDir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return next();
        fs.createReadStream(file).pipe(res);
      });
    },
    writeBundle(options) {
      fs.cpSync(staticDir, path.join(options.dir ?? 'dist', 'static'), { recursive: true });
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  publicDir: false,
  plugins: [vue(), packagedPictures()],
  resolve: { alias: { '@': path.resolve(import.meta.dirname, 'src') } },
  define: {
    __APP_REQUEST_URL__: JSON.stringify(process.env.APP_REQUEST_URL ?? ''),
    __APP_MAP_URL__: JSON.stringify(process.env.APP_MAP_URL ?? ''),
    __APP_MAP_AK__: JSON.stringify(process.env.APP_MAP_AK ?? ''),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
  },
});
