/*
 * Opens the detail screens of articles, cases and questions in the running app and checks what a
 * reader sees, taps and shares. Server answers are registered before `openScreen`, because a
 * screen loads its item as it opens; the assertions then read the DOM of the top screen. The two
 * share modules are replaced by recording functions, so a share is judged by the arguments it
 * received. One marker on `window` is shared by the tests with script in their content, and it is
 * removed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, answerTheRestEmpty, failNetwork, openScreen, type Screen, stackState, tapSheetEntry, toastShown } from '@/test/kit';

/**
 * `vi.mock` is hoisted above the imports, so the objects its factories return have to come from
 * `vi.hoisted`; an ordinary constant would not be initialised yet when the factories run.
 */
const wechat = vi.hoisted(() => ({ shareToWechat: vi.fn(async () => {}) }));
const system = vi.hoisted(() => ({ shareText: vi.fn(async () => {}) }));
vi.mock('@/platform/share/wechat-share', () => wechat);
vi.mock('@/platform/share/system-share', () => system);

declare global {
  interface Window {
    /**
     * Set only by the script inside the test payloads, so undefined means that none of it ran.
     */
    __pwned?: number;
  }
}

/**
 * The time is built from local date parts, with a zero-based month (2 is March), so the expected
 * text does not hang on the time zone of the machine. `fields` is spread last and overrides the
 * defaults.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  id: 'a1',
  title: '研发中心启用',
  img: '',
  time: new Date(2020, 2, 5, 9, 7, 3).getTime(),
  browse: 1,
  category: 'notice_article',
  category_title: '',
  state: 'pass_state_article_content',
  base_user_id: 'editor',
  path: 'mobile/#/pages/looker/content/content_article/detail?id=a1',
  seo_description: '摘要',
  content: '<p>正文</p>',
  ...fields,
});

beforeEach(() => {
  delete window.__pwned;
  wechat.shareToWechat.mockClear();
  // `mockReset` also drops a queued one-time rejection that a test did not use up; `mockClear`
  // above only empties the list of calls.
  system.shareText.mockReset();
});
afterEach(() => {
  // Gives `console.warn` its real output back after the tests that silence it.
  vi.restoreAllMocks();
});

const body = (screen: Screen) => screen.top().querySelector('.detail__body') as HTMLElement;

describe('article and case detail', () => {
  it('shows the title, the author line and the body with its site pictures made absolute', async () => {
    const content =
      '<p>甲</p><img src="/upload/a.png"><img src="/upload/b.png"><p>乙</p><img src="/upload/c.png"><img src="https://cdn.example.com/d.png">';
    answer('api/looker/content/content_article/a1', { code: 0, data: record({ content }) });
    const screen = await openScreen('/pages/looker/content/content_article/detail?id=a1');

    expect(screen.text()).toContain('研发中心启用');
    // The month is padded to two digits, the day and the time parts are not: 5 March 09:07:03
    // reads "2020-03-5 9:7:3". The no-break spaces are part of the text and must match exactly.
    expect(screen.top().querySelector('.detail__meta')?.textContent).toBe('作者：editor \u00a0\u00a0 时间：2020-03-5 9:7:3');
    const pictures = Array.from(body(screen).querySelectorAll('img'));
    // The leading slash goes before the base URL is put in front, so "/upload/a.png" does not end
    // up with two. Several site pictures show that the rewriting goes on past the first match, and
    // the https address stays as it was.
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
      'http://api.test/upload/a.png',
      'http://api.test/upload/b.png',
      'http://api.test/upload/c.png',
      'https://cdn.example.com/d.png',
    ]);
    expect(pictures.map((img) => img.getAttribute('style'))).toEqual([
      'width:300px;height:auto',
      'width:300px;height:auto',
      'width:300px;height:auto',
      null,
    ]);
  });

  it("gives the server's pictures of a body the server's copies at 300 px, keeping their size wherever it stands in the tag", async () => {
    // In the first tag width and height stand before `src`, which a rewrite looking for `<img
    // src=` would miss.
    const content =
      '<p><img width="600" height="400" src="/upload/demo/a.jpg" alt="图"></p>' +
      '<img src="/static/img/article.jpg"><img src="https://cdn.example.com/c.jpg">';
    answer('api/looker/content/content_article/a1', { code: 0, data: record({ content }) });
    const screen = await openScreen('/pages/looker/content/content_article/detail?id=a1');
    const pictures = Array.from(body(screen).querySelectorAll('img'));
    const a = 'http://api.test/upload/demo/a.jpg';
    // A picture 300 px wide needs 300, 600 and 900 device pixels at densities 1, 2 and 3, which
    // the copies of 320, 640 and 960 cover. Only the "/upload/" path has such copies: "/static/"
    // gets the base URL and the style, the outside picture neither.
    expect(pictures.map((img) => [img.getAttribute('src'), img.getAttribute('srcset'), img.getAttribute('style')])).toEqual([
      [a, `${a}?w=320 1x, ${a}?w=640 2x, ${a}?w=960 3x`, 'width:300px;height:auto'],
      ['http://api.test/static/img/article.jpg', null, 'width:300px;height:auto'],
      ['https://cdn.example.com/c.jpg', null, null],
    ]);
    // The attributes still give the 3:2 ratio, so with a width of 300px and `height:auto` the
    // browser can reserve 200px before the picture arrives.
    expect([pictures[0].getAttribute('width'), pictures[0].getAttribute('height'), pictures[0].getAttribute('alt')]).toEqual([
      '600',
      '400',
      '图',
    ]);
  });

  it.each([
    ['an event handler', '<img src=x onerror="window.__pwned=1"><p onclick="window.__pwned=1">点我</p>'],
    ['a script', '<script>window.__pwned=1</script><p>正文</p>'],
    ['a javascript link', '<a href="javascript:window.__pwned=1">链接</a>'],
    ['a rewritten picture with a handler', '<img src="/upload/a.png" onload="window.__pwned=1">'],
  ])('never runs %s from the body, and keeps ordinary links', async (_name, payload) => {
    // The ordinary link is appended to each payload, so one rendering shows both what is removed
    // and what is kept. This test uses a case, which goes through the same body handling as an
    // article.
    answer('api/looker/content/content_case/c1', {
      code: 0,
      data: record({ id: 'c1', content: `${payload}<a href="https://example.com/x">官网</a>` }),
    });
    const screen = await openScreen('/pages/looker/content/content_case/detail?id=c1');
    body(screen)
      .querySelectorAll<HTMLElement>('p, a, img')
      .forEach((el) => {
        // Fired by hand, so the result does not depend on whether the test DOM loads pictures
        // itself.
        el.dispatchEvent(new Event('error'));
        el.dispatchEvent(new Event('load'));
        // A link whose script address was removed has no `href` left and is clicked too; only the
        // https link is spared, since a click would follow it.
        if (el.tagName !== 'A' || !el.getAttribute('href')?.startsWith('https')) el.click();
      });
    await screen.settle();
    expect(window.__pwned).toBeUndefined();
    // Looks at the markup as well, because a handler could survive without having been triggered
    // by the events above.
    expect(body(screen).innerHTML).not.toMatch(/onerror|onclick|onload|<script|javascript:/);
    const link = body(screen).querySelector('a[href="https://example.com/x"]');
    expect([link?.textContent, link?.getAttribute('target'), link?.getAttribute('rel')]).toEqual(['官网', '_blank', 'noopener noreferrer']);
  });

  it('shares to WeChat as a card with the default picture, and to the system share sheet as text', async () => {
    answer('api/looker/content/content_article/a1', { code: 0, data: record() });
    const screen = await openScreen('/pages/looker/content/content_article/detail?id=a1');
    await screen.tap('更多');
    await tapSheetEntry(screen, '分享到微信');
    // `href` is the record's `path` behind the server base URL, the summary comes from
    // `seo_description`, and the empty `img` leads to the packaged article picture.
    expect(wechat.shareToWechat).toHaveBeenCalledWith({
      href: 'http://api.test/mobile/#/pages/looker/content/content_article/detail?id=a1',
      title: '研发中心启用',
      summary: '摘要',
      imageUrl: '/static/img/article.jpg',
      scene: 'WXSceneSession',
      type: 0,
    });

    await new Promise((r) => setTimeout(r, 500)); // the first sheet leaves
    // One queued rejection sends `share` into its failure branch, which logs a warning and then
    // shows the toast; the spy on the next line keeps that expected warning out of the test
    // output.
    system.shareText.mockRejectedValueOnce(new Error('dismissed'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await screen.tap('更多');
    await tapSheetEntry(screen, '分享到其他');
    await screen.settle();
    // The text share repeats the title as its summary, although the record has a
    // `seo_description`.
    expect(system.shareText).toHaveBeenCalledWith({
      title: '研发中心启用',
      summary: '研发中心启用',
      href: 'http://api.test/mobile/#/pages/looker/content/content_article/detail?id=a1',
    });
    expect(document.body.textContent).toContain('分享失败');
  });

  it('stores the referrer of a shared link, and "返回" with nothing below goes Home', async () => {
    answer('api/looker/content/content_article/a1', { code: 0, data: record() });
    const screen = await openScreen('/pages/looker/content/content_article/detail?id=a1&pid=u9');
    // The value is stored as JSON, so it is parsed before comparing; a missing key reads as null.
    expect(JSON.parse(window.localStorage.getItem('quillbay_pid') ?? 'null')).toBe('u9');
    await screen.tap('返回');
    expect(screen.route()).toBe('pages/looker/base/base_user/index');
    expect(stackState).toBeDefined();
  });
});

describe('an item that is not there', () => {
  it.each([
    ['content_article', '内容不存在'],
    ['content_case', '内容不存在'],
    ['content_ask', '问题不存在'],
  ])('an unknown %s id says so, and "返回" there leads Home', async (word, msg) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    answerTheRestEmpty();
    // A 404 with a body is a refusal, not a missing answer, so the screen offers the way back
    // instead of a retry. The text shown is the server's `msg`, which differs from the fallback in
    // `useContentDetail`.
    answer(`api/looker/content/${word}/x9`, { code: 1, msg }, 404);
    const screen = await openScreen(`/pages/looker/content/${word}/detail?id=x9`);
    expect(screen.text()).toContain(msg);
    expect(screen.top().querySelector('.detail__card')).toBeNull();
    // Found by its class rather than its label, so the click lands on the button of the failure
    // state itself.
    screen.top().querySelector<HTMLButtonElement>('.screen-state__action')?.click();
    await screen.settle();
    expect(screen.route()).toBe('pages/looker/base/base_user/index');
  });

  it('an item that got no answer says so and loads on "重新加载"', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    failNetwork('api/looker/content/content_article/a1');
    const screen = await openScreen('/pages/looker/content/content_article/detail?id=a1');
    await toastShown('网络不给力，请检查网络后重试');
    // Takes the place of the network failure before the retry, which runs the same load again.
    answer('api/looker/content/content_article/a1', { code: 0, data: record() });
    await screen.tap('重新加载');
    expect(screen.text()).toContain('研发中心启用');
  });
});

describe('question detail', () => {
  it('shows the answers in order after the question, sanitized and not rewritten', async () => {
    answer('api/looker/content/content_ask/q1', { code: 0, data: record({ id: 'q1', content: '<p>问题</p><img src="/upload/q.png">' }) });
    const comments = answer('api/looker/content/content_ask/ask_comment', {
      code: 0,
      data: {
        comments: [
          {
            content: '<p>第一个回答</p><img src="/upload/x.png" onerror="window.__pwned=1">',
            base_user_id: 'dev_li',
            time: new Date(2020, 9, 1, 8, 0, 5).getTime(),
          },
          { content: '<p>第二个回答</p>', base_user_id: 'dev_wang', time: new Date(2020, 9, 2, 10, 30, 0).getTime() },
        ],
      },
    });
    const screen = await openScreen('/pages/looker/content/content_ask/detail?id=q1');
    // The answers come from a second request, sent with the question's id once the question has
    // arrived.
    expect(comments.calls[0].get('id')).toBe('q1');
    expect(body(screen).querySelector('img')?.getAttribute('src')).toBe('http://api.test/upload/q.png');
    const answers = Array.from(screen.top().querySelectorAll('.detail__answer'));
    expect(answers.map((a) => a.textContent)).toEqual([
      '第一个回答回答：dev_li \u00a0\u00a0 时间：2020-10-1 8:0:5',
      '第二个回答回答：dev_wang \u00a0\u00a0 时间：2020-10-2 10:30:0',
    ]);
    // Only the question's body goes through `replaceAll`; answers are just sanitized, so their
    // picture paths stay relative.
    expect(answers[0].querySelector('img')?.getAttribute('src')).toBe('/upload/x.png');
    answers[0].querySelector('img')?.dispatchEvent(new Event('error'));
    expect(window.__pwned).toBeUndefined();
  });

  it('asks for no answers after a refused question', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    answer('api/looker/content/content_ask/q2', { code: 1, msg: '内容不存在' }, 404);
    // Registered although no request is expected, so that `calls` can prove that `load` returned
    // before asking for answers.
    const comments = answer('api/looker/content/content_ask/ask_comment', { code: 0, data: { comments: [] } });
    const screen = await openScreen('/pages/looker/content/content_ask/detail?id=q2');
    expect(comments.calls).toHaveLength(0);
    expect(screen.top().querySelector('.detail__card')).toBeNull();
  });
});
