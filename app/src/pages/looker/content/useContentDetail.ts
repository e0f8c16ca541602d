import { computed, ref } from 'vue';
import type { AskCommentRecord, ContentItemRecord } from '@qiwu/server/protocol';
import { callEndpoint, doneData } from '@/common/call';
import { failureText } from '@/common/failure';
import { sizedSrcset } from '@/common/picture';
import { RICH_TEXT_WIDTH } from '@/common/picture-srcset';
import { REQUESTURL, util_path } from '@/common/util';
import { sanitizeHtml } from '@/platform/html';
import { shareText } from '@/platform/share/system-share';
import { shareToWechat } from '@/platform/share/wechat-share';
import { showActionSheet, showToast } from '@/platform/ui';
import { COLLECTIONS, type CollectionWord } from './collections';

/**
 * Makes the site-relative pictures of a cleaned body absolute and 300 px wide (`style`
 * "width:300px;height:auto" and the server base URL, which ends with "/", before the path); the
 * server's own ("/upload/...") also get a `srcset` of its resized copies. Their width and height
 * stay: with the style they keep the picture's place before it arrives.
 */
export function replaceAll(content: string): string {
  const doc = new DOMParser().parseFromString(`<body>${content}</body>`, 'text/html');
  for (const img of Array.from(doc.body.querySelectorAll('img'))) {
    const src = img.getAttribute('src') ?? '';
    if (!src.startsWith('/') || src.startsWith('//')) continue;
    const path = src.slice(1);
    const srcset = sizedSrcset(path, RICH_TEXT_WIDTH);
    if (srcset) img.setAttribute('srcset', srcset);
    img.setAttribute('src', REQUESTURL + path);
    img.setAttribute('style', 'width:300px;height:auto');
  }
  return doc.body.innerHTML;
}

/** One article, case or question: its load, its safe body, its answers (questions) and its two share choices. */
export function useContentDetail(word: CollectionWord) {
  const record = ref<ContentItemRecord | null>(null);
  const answers = ref<AskCommentRecord[]>([]);
  const loading = ref(true);
  /** Why the item is not shown: not answered (try again), or refused (an unknown or withdrawn item); '' otherwise. */
  const failed = ref<'' | 'failed' | 'missing'>('');
  const failure = ref('');

  // Sized after cleaning: the sizing style is the app's own, and the allow-list keeps no style.
  const body = computed(() => (record.value ? replaceAll(sanitizeHtml(record.value.content ?? '')) : ''));
  const answerBodies = computed(() => answers.value.map((a) => ({ ...a, html: sanitizeHtml(a.content ?? '') })));

  /** Loads the item; a question's answers are asked for only once the question itself has arrived. */
  async function load(id: string): Promise<void> {
    loading.value = true;
    failed.value = '';
    const result = await callEndpoint(COLLECTIONS[word].item, {}, { params: { id } });
    const item = doneData(result);
    loading.value = false;
    if (!item) {
      failure.value = failureText(result, '内容不存在或已删除');
      failed.value = result.kind === 'no-answer' ? 'failed' : 'missing';
      if (result.kind === 'no-answer') void showToast({ title: failure.value });
      return;
    }
    record.value = item;
    if (word !== 'content_ask') return;
    const comments = await callEndpoint('ask_comment', { id });
    const found = doneData(comments);
    if (found && Array.isArray(found.comments)) answers.value = found.comments;
    else void showToast({ title: failureText(comments, '回答加载失败') });
  }

  /** The "more" icon: to a WeChat chat as a web-page card, or to the system share sheet as text. */
  async function share(): Promise<void> {
    const item = record.value;
    if (!item) return;
    const href = REQUESTURL + (item.path ?? '');
    const choice = await showActionSheet(['分享到微信', '分享到其他']);
    if (choice === 0) {
      try {
        await shareToWechat({
          href,
          title: item.title,
          summary: item.seo_description,
          imageUrl: util_path('article', item.img),
          scene: 'WXSceneSession',
          type: 0,
        });
        console.info('shared to WeChat');
      } catch (error) {
        console.warn('WeChat share failed', error);
      }
    } else if (choice === 1) {
      try {
        const how = await shareText({ title: item.title, summary: item.title, href });
        if (how === 'copied') void showToast({ title: '链接已复制，可粘贴分享' });
        console.info('shared through the system share sheet');
      } catch (error) {
        console.warn('system share failed', error);
        await showToast({ title: '分享失败' });
      }
    }
  }

  return { record, answers: answerBodies, body, loading, failed, failure, load, share };
}
