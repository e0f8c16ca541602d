import type { Plugin } from 'vite';
import { screenFileIndexes } from '../../scripts/chunk-files.ts';
import { PICTURE_WIDTHS } from '../../server/src/protocol/values.ts';
import { pictureSrcset } from '../src/common/picture-srcset.ts';
import { EARLY_ANSWERS } from '../src/platform/http/early-answers.ts';

/** What the build tells of a chunk, as these build steps read it. */
export type Chunk = {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  imports: string[];
  dynamicImports: string[];
  viteMetadata?: { importedCss: Set<string> };
};
export type Asset = { type: 'asset'; fileName: string };

/** The picture a screen paints largest, fetched with the page when that screen opens first. */
export interface FirstPicture {
  srcset: string;
  sizes: string;
  type: string;
}

/**
 * Where a screen's largest paint is found in its first answer's `data`: the `img` of the first
 * record of a list, or the first site-relative picture of a rich-text `content`.
 */
export type AnswerPicture = 'first-record-img' | 'first-content-picture';

/**
 * The request a screen makes first when it opens, asked for with the page: its endpoint's path
 * (an `:id` in it is filled from the address's `id`), the query the screen sends, exactly as the
 * app writes it, where its picture stands in the answer and the CSS width the screen shows it at
 * (the screen's own, so that the preload names the same `srcset` as the picture).
 */
export interface FirstAnswer {
  path: string;
  query?: string;
  picture: AnswerPicture;
  pictureWidth: number;
}

/**
 * The script's reading of a picture from an answer's data `d`, as the screen shows it at the CSS
 * width `w`: its address and, for a server picture, its `srcset` (B: the server base URL; Z: the
 * app's own `pictureSrcset`; L: the server's widths).
 */
const PICTURE_IN_ANSWER: Record<AnswerPicture, string> = {
  'first-record-img': `function(d,w){var i=d&&d[0]&&d[0].img;if(typeof i==='string'&&i)return /^http/.test(i)?[i]:/^\\/static/.test(i)?['.'+i]:[B+i,Z(B,i,w,L)]}`,
  'first-content-picture': `function(d,w){var m=/<img\\b[^>]*?\\ssrc="\\/(?!\\/)([^"&]*)"/.exec(d&&d.content||'');if(m)return [B+m[1],Z(B,m[1],w,L)]}`,
};

/** A screen's files as the script names them: indexes into one list of files. */
function screenFiles(chunks: Chunk[]): { files: string[]; screens: Record<string, number[]> } {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const { files, indexesOf } = screenFileIndexes(chunks);
  const screens: Record<string, number[]> = {};
  // The screens are the chunks the route table (in the first chunk) loads, named by their file.
  const entries = chunks.filter((c) => c.isEntry);
  for (const chunk of entries.flatMap((entry) => entry.dynamicImports.map((name) => byName.get(name)))) {
    const route = /[\\/]src[\\/](pages[\\/].+)\.vue$/.exec(chunk?.facadeModuleId ?? '')?.[1];
    if (!chunk || !route) continue;
    screens[route.split('\\').join('/')] = indexesOf([chunk]);
  }
  return { files, screens };
}

/**
 * A small script at the top of the page that starts fetching what the opened screen needs while
 * the page is still being read. For Home (an address without a route, or Home's) that is its
 * first banner picture, its largest paint; for another screen, its own chunks and styles, which
 * the router would otherwise ask for only once the app's first chunk has arrived and run, a round
 * trip later. Nothing depends on it: where a Content-Security-Policy refuses the script, every
 * screen still loads, one round later. Each preload asks the way its file is fetched later, or the
 * browser fetches it twice: chunks and styles as the app loads them (crossorigin), the picture as
 * the page shows it (without).
 *
 * A screen with a first answer also gets its request started (kept for the app under
 * EARLY_ANSWERS, so that the screen's own request takes it instead of asking twice), and once it
 * has arrived, the picture the answer names, ahead of the app's code that will show it, at the
 * browser's own priority for pictures: it cannot show before that code has run, and at a high
 * priority it would share the phone's bandwidth with that code and delay both. That
 * request goes out before the screen's chunks: the picture waits for it, and on a first visit the
 * browser's few connections are all taken by the files the page names. (The tab bar's pictures
 * need nothing here: they come with the page, see inline-frame-pictures.)
 */
export function earlyFetch(options: {
  home: string;
  picture: FirstPicture;
  /** The server base URL the app is built with; '' for the origin that serves it. */
  requestBase: string;
  answers: Record<string, FirstAnswer>;
}): Plugin {
  return {
    name: 'early-fetch',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = (context.bundle ?? {}) as Record<string, Chunk | Asset>;
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
        const { files, screens } = screenFiles(chunks);
        const picture = options.picture;
        const used = new Set(Object.values(options.answers).map((a) => a.picture));
        const pictures = [...used].map((kind) => `${JSON.stringify(kind)}:${PICTURE_IN_ANSWER[kind]}`).join(',');
        const script = `(function(d,l){
var F=${JSON.stringify(files)},S=${JSON.stringify(screens)},W=${JSON.stringify(options.answers)},P={${pictures}},L=${JSON.stringify(PICTURE_WIDTHS)},Z=${pictureSrcset.toString()};
var r=l.hash.replace(/^#\\/?/,'').split('?')[0]||${JSON.stringify(options.home)};
function link(rel,href,as){var k=d.createElement('link');k.rel=rel;k.href=href;if(as)k.as=as;k.crossOrigin='';d.head.appendChild(k)}
function image(s){var p=d.createElement('link');p.rel='preload';p.as='image';p.href=s[0];if(s[1])p.imageSrcset=s[1];d.head.appendChild(p)}
if(r===${JSON.stringify(options.home)}){var p=d.createElement('link');p.rel='preload';p.as='image';p.type=${JSON.stringify(picture.type)};p.fetchPriority='high';p.imageSrcset=${JSON.stringify(picture.srcset)};p.imageSizes=${JSON.stringify(picture.sizes)};d.head.appendChild(p);return}
var a=W[r],B=${JSON.stringify(options.requestBase.replace(/([^/])$/, '$1/'))}||l.origin+'/',id=new URLSearchParams(l.hash.split('?')[1]||'').get('id');
if(a&&window.fetch&&!(/:id/.test(a.path)&&!id)){
var u=B+a.path.slice(1).replace(':id',encodeURIComponent(id))+(a.query?'?'+a.query:'');
var A=window[${JSON.stringify(EARLY_ANSWERS)}]={};
A[u]={at:performance.now(),response:fetch(u,{credentials:'omit',referrerPolicy:'no-referrer'}).then(function(res){
res.clone().json().then(function(b){var s=b&&(b.code===0||b.code==='0')&&P[a.picture](b.data,a.pictureWidth);if(s)image(s)})['catch'](function(){});return res})}}
(S[r]||[]).forEach(function(i){var f='./'+F[i];/\\.css$/.test(f)?link('preload',f,'style'):link('modulepreload',f)});
})(document,location)`;
        // Ahead of the page's own styles and scripts: an inline script after a stylesheet waits for
        // it, and so would every fetch it starts.
        const at = html.search(/<(script|link)\b[^>]*\b(type="module"|rel="stylesheet")/);
        const tag = `<script>${script}</script>\n`;
        return at < 0 ? html.replace('</head>', `${tag}</head>`) : html.slice(0, at) + tag + html.slice(at);
      },
    },
  };
}
