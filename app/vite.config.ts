import fs from 'node:fs';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { clientRoutes, endpointRoutes } from '../scripts/endpoint-routes.ts';
import { type Plugin, defineConfig } from 'vite';
import { recordBuildSettings } from './scripts/build-settings.ts';
import { earlyFetch } from './scripts/early-fetch.ts';
import { BANNERS, BANNER_SIZES, BANNER_WEBP_WIDTH } from './src/pages/looker/base/base_user/home/banner-pictures.ts';
import { inlineFavicon } from './scripts/inline-favicon.ts';
import { inlineEntryStyles, pageCarriedStyles } from './scripts/inline-entry-styles.ts';
import { inlineFramePictures } from './scripts/inline-frame-pictures.ts';
import { FRAME_PICTURE_FILES } from './src/platform/frame-pictures.ts';
import { installableApp } from './scripts/installable-app.ts';
import { precompress } from '../scripts/precompress.ts';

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

/**
 * Vant's icon font names a copy on a remote host after its inline one; the app loads nothing from
 * other hosts (and its Content-Security-Policy refuses them), so only the inline font is kept.
 */
function localIconFont(): Plugin {
  return {
    name: 'local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null;
      return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, ''), map: null };
    },
  };
}

const matchesAny = (patterns: readonly RegExp[]) => (id: string) => patterns.some((pattern) => pattern.test(id));
/**
 * What list screens, a product's packages and payment share: Vant's base with its swipe and pull
 * components, the app's pull-to-refresh lists and the payment layer.
 */
const inKit = matchesAny([
  /vant[\\/]es[\\/](utils|locale|composables|style|loading)[\\/]/,
  /@vant[\\/]use[\\/]/,
  /src[\\/]components[\\/]pull[\\/]/,
  /src[\\/]platform[\\/]payment[\\/]/,
  /src[\\/]pages[\\/]looker[\\/]content[\\/]ContentListScreen/,
]);
/**
 * The app's own small shared parts (the top bar, the loading and failure states, sharing, the
 * common and platform modules): every screen needs some of them, and none of them needs Vant, so
 * a screen without a Vant component (Products, a rich text) never waits for Vant's base.
 */
const inParts = matchesAny([
  /src[\\/](components|common|platform)[\\/]/,
  /src[\\/]protocol[\\/]values/,
  /src[\\/]pages[\\/]looker[\\/]content[\\/]collections/,
]);
/** What shows a rich text: the sanitizer (the largest library) and the content detail screen. */
const inReader = matchesAny([
  /dompurify/,
  /src[\\/]platform[\\/]html[\\/]/,
  /src[\\/]styles[\\/]rich-text/,
  /src[\\/]pages[\\/]looker[\\/]content[\\/](ContentDetailScreen|useContentDetail)/,
]);

const appRoutes = clientRoutes('app');

/** The first screen of an address without a route. */
const HOME = 'pages/looker/base/base_user/index';

/** The reference server that `npm run dev` starts beside the dev server (its PORT, 8080 by default). */
const referenceServer = `http://127.0.0.1:${process.env.PORT ?? '8080'}`;
const toReferenceServer = { target: referenceServer, changeOrigin: true };

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  publicDir: false,
  plugins: [
    vue(),
    endpointRoutes('app'),
    localIconFont(),
    packagedPictures(),
    installableApp({ firstScreen: HOME }),
    recordBuildSettings(),
    inlineFavicon(staticDir),
    inlineFramePictures(staticDir, FRAME_PICTURE_FILES),
    inlineEntryStyles(),
    pageCarriedStyles(['parts', 'reader']),
    earlyFetch({
      home: HOME,
      picture: { srcset: `./${BANNERS[0]}.webp ${BANNER_WEBP_WIDTH}w`, sizes: BANNER_SIZES, type: 'image/webp' },
      requestBase: process.env.APP_REQUEST_URL ?? '',
      // Products opens on its first section; an article on its record. Each query is the screen's own.
      answers: {
        'pages/looker/shop/index': { path: appRoutes.content_category.path, query: 'limit=100&pid=exam', picture: 'first-record-img' },
        'pages/looker/content/content_article/detail': { path: appRoutes.article_item.path, picture: 'first-content-picture' },
      },
    }),
    precompress(),
  ],
  resolve: { alias: { '@': path.resolve(import.meta.dirname, 'src') } },
  define: {
    __APP_REQUEST_URL__: JSON.stringify(process.env.APP_REQUEST_URL ?? ''),
    __APP_MAP_URL__: JSON.stringify(process.env.APP_MAP_URL ?? ''),
    __APP_MAP_AK__: JSON.stringify(process.env.APP_MAP_AK ?? ''),
    // The app's components and the library components it uses are all written with setup(), so
    // Vue's Options API stays out of the first chunk (a component built on it would not work here).
    __VUE_OPTIONS_API__: false,
  },
  server: {
    // The screens call the origin that serves them; in development that is this dev server.
    proxy: { '/api': toReferenceServer, '/upload': toReferenceServer, '/map': toReferenceServer },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    // On a first visit every request waits its turn for one of a few connections, and a small
    // chunk costs as much as its headers. So: what the app starts with (Vue, the platform, Home) is
    // one chunk; what two or more other screens share is one more, the rich-text reader another;
    // each screen keeps its own chunk, and what one screen alone needs (the region picker, the
    // avatar cropper) stays its own.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'app', tags: ['$initial'], priority: 3 },
            // Before the kit, which would otherwise take along the parts its own modules import.
            { name: 'parts', priority: 2.5, minShareCount: 2, test: (id) => inParts(id) && !inKit(id) && !inReader(id) },
            { name: 'kit', priority: 2, minShareCount: 2, test: (id) => inKit(id) && !inReader(id) },
            { name: 'reader', priority: 1, minShareCount: 2, test: inReader },
          ],
        },
      },
    },
  },
});
