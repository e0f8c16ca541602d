/*
 * Drives the Home screen through a mounted app against fake server answers, covering the consent
 * dialog, the four lists, the referrer card and the hand-off to the Products tab. A test registers
 * its answers first, then opens the screen, acts by tapping or switching tabs, and reads the
 * result from the page text, the DOM, local storage or the recorded requests. That order matters
 * because a start with consent already given sends the list requests while the screen opens. Tests
 * about the first start leave out `giveConsent`, so the dialog holds the requests back.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answer, API, failNetwork, giveConsent, openScreen, server, stackState, stored, toastShown } from '@/test/kit';
import { onNavigate, switchTab } from '@/platform/navigation';

const HOME = '/pages/looker/base/base_user/index';

/**
 * The price may be a number or text, and the lists below use both forms so that the formatting is
 * tested on each. `img` is a relative path, which the screen is expected to prefix with the API
 * address.
 */
const product = (id: string, title: string, price: number | string) => ({ id, pid: 'shop', title, img: `upload/${id}.png`, price });
/**
 * The time is midnight UTC on 2020-12-25, the date a later test looks for in the page text.
 */
const item = (id: string, title: string, category_title = '公司新闻') => ({ id, title, img: '', time: 1608854400000, category_title });

/** The four lists of Home, answered by a fake server that records every request. */
function answerLists() {
  // Each entry keeps the queries its endpoint received in `calls`, in order of arrival. Tests
  // count all four with `Object.values`, so the counts follow the key order here: products,
  // articles, cases, questions.
  return {
    products: answer('api/looker/content/content_category', {
      code: 0,
      data: [product('p1', '多商户商城系统', 12), product('p2', '门店收银系统', '99.5')],
    }),
    articles: answer('api/looker/content/content_article', { code: 0, data: [item('a1', '研发中心正式启用')] }),
    cases: answer('api/looker/content/content_case', { code: 0, data: [item('c1', '某高校在线考试', '教育案例')] }),
    questions: answer('api/looker/content/content_ask', { code: 0, data: [item('q1', '如何部署到内网？', 'Java')] }),
  };
}

/**
 * Looked up anew on each call and in the whole document, because the bar is absent under the
 * consent dialog and appears after it.
 */
const tabBar = () => document.querySelector('nav[aria-label="主导航"]');

// The spies sit on shared objects (`fetch` and the anchor prototype), so one left in place would
// carry over into the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('Home on the first start', () => {
  it('asks for consent before loading anything, and loads the lists once it is given', async () => {
    const lists = answerLists();
    const screen = await openScreen(HOME);

    expect(screen.text()).toContain('温馨提示');
    expect(stackState.tabBarHidden).toBe(true);
    expect(tabBar()).toBeNull();
    // `inert` keeps the Home content behind the dialog from taking focus or clicks while the
    // question is open.
    expect(screen.top().querySelector('.home')?.hasAttribute('inert')).toBe(true);

    // An agreement opened from the dialog comes back to the dialog, still without lists.
    await screen.tap('《用户协议》');
    expect(screen.route()).toBe('pages/looker/base/base_user/userProtocol');
    await screen.tap('返回');
    expect(screen.text()).toContain('温馨提示');
    // Coming back from the agreement shows Home again, and showing Home normally reloads its
    // lists. The zeros prove that the missing consent still blocks that path.
    expect(Object.values(lists).map((l) => l.calls.length)).toEqual([0, 0, 0, 0]);

    await screen.tap('同意并继续');
    expect(screen.text()).not.toContain('温馨提示');
    expect(tabBar()).not.toBeNull();
    expect(stored('quillbay_firstLogin')).toBe(true);
    // Exactly one request per list: the consent must start a single load, not one for the dialog
    // closing and another for the screen showing.
    expect(Object.values(lists).map((l) => l.calls.length)).toEqual([1, 1, 1, 1]);
    expect(lists.products.calls[0].get('pid')).toBe('shop');
    // `loadLists` passes the number 6, but a query carries text, hence the comparison with '6'.
    expect(lists.products.calls[0].get('limit')).toBe('6');
    expect(screen.text()).toContain('研发中心正式启用');
  });

  it('fetches only the first banner under the dialog; the other pictures come with the consent', async () => {
    answerLists();
    const screen = await openScreen(HOME);
    const home = () => screen.top().querySelector('.home') as HTMLElement;
    // Reads the attributes rather than the `src` property, since `getAttribute` gives null for an
    // image that has no source yet. That null is how the test tells a withheld picture from a
    // requested one.
    const sources = () => ({
      banners: Array.from(home().querySelectorAll<HTMLImageElement>('.banner img')).map((img) => img.getAttribute('src')),
      webp: Array.from(home().querySelectorAll('.banner source')).map((source) => source.getAttribute('srcset')),
      shortcuts: Array.from(home().querySelectorAll<HTMLImageElement>('nav[aria-label="快捷入口"] img')).map((img) =>
        img.getAttribute('src'),
      ),
      contact: home().querySelector('.referrer img')?.getAttribute('src') ?? null,
    });

    const before = sources();
    expect(before.banners).toEqual([expect.stringMatching(/static\/img\/banner\/banner1\.jpg$/)]);
    expect(before.webp).toEqual([expect.stringMatching(/static\/img\/banner\/banner1\.webp 690w$/)]);
    // The eight shortcut images are already in the page, only without a source, so nothing is
    // fetched for them before the consent.
    expect(before.shortcuts).toHaveLength(8);
    expect(before.shortcuts.every((src) => src === null)).toBe(true);
    expect(before.contact).toBeNull();

    await screen.tap('同意并继续');
    // The carousel's code comes with the consent; the first picture stands in until it is there.
    await vi.waitFor(() => expect(sources().banners).toHaveLength(3));
    const after = sources();
    // Drops everything up to the last slash, so the check holds whatever base path the pictures
    // are served from.
    expect(after.banners.map((src) => src?.replace(/^.*\//, ''))).toEqual(['banner1.jpg', 'banner2.jpg', 'banner3.jpg']);
    expect(after.shortcuts.map((src) => src?.replace(/^.*\//, ''))).toEqual([
      'educate.png',
      'electronic.png',
      'office.png',
      'affair.png',
      'case.png',
      'technology.png',
      'new.png',
      'about.png',
    ]);
    expect(after.contact).toMatch(/static\/img\/logo\.jpg$/);
    expect(Array.from(tabBar()?.querySelectorAll('img') ?? []).map((img) => img.getAttribute('src')?.replace(/^.*\//, ''))).toEqual([
      'menu1_cur.png',
      'menu2.png',
      'menu3.png',
      'menu4.png',
    ]);
  });

  it('quits the app on "不同意"', async () => {
    const screen = await openScreen(HOME);
    await screen.tap('不同意');
    expect(stackState.quit).toBe(true);
  });
});

describe('Home lists', () => {
  // The number 12 must read ￥12.00 and the text '99.5' must read ￥99.50. The request counts go
  // from one to two per list after a single trip to another tab and back.
  it('loads at once on later starts, shows prices with two decimals, and reloads on every return', async () => {
    giveConsent();
    const lists = answerLists();
    const screen = await openScreen(HOME);

    expect(screen.text()).not.toContain('温馨提示');
    expect(screen.text()).toContain('￥12.00');
    expect(screen.text()).toContain('￥99.50');
    expect(screen.text()).toContain('2020-12-25');
    // The width of 160 singles out the product tiles among the images on the screen.
    const tiles = Array.from(screen.top().querySelectorAll<HTMLImageElement>('img[width="160"]'));
    expect(tiles.map((img) => img.getAttribute('src'))).toEqual([`${API}upload/p1.png`, `${API}upload/p2.png`]);
    // A tile is about 180 CSS px wide: the server's copies 240, 480 and 640 px wide.
    expect(tiles[0].getAttribute('srcset')).toBe(
      `${API}upload/p1.png?w=240 1x, ${API}upload/p1.png?w=480 2x, ${API}upload/p1.png?w=640 3x`,
    );

    switchTab('/pages/looker/find/index');
    switchTab(HOME);
    await screen.settle();
    expect(Object.values(lists).map((l) => l.calls.length)).toEqual([2, 2, 2, 2]);
  });

  it('sends the four requests in order without waiting for one another', async () => {
    giveConsent();
    // The spy has no replacement implementation, so requests still reach the fake server and are
    // merely recorded in the order they were sent.
    const sent = vi.spyOn(globalThis, 'fetch');
    // The promise executor runs at once and puts the real resolver in `release`; the empty
    // function only gives the variable a value before that.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    for (const list of ['content_category', 'content_article', 'content_case', 'content_ask']) {
      server.use(
        http.get(`${API}api/looker/content/${list}`, async () => {
          // Only the first list is held. If the loads waited for one another, the recorded paths
          // would stop at `content_category`.
          if (list === 'content_category') await held;
          return HttpResponse.json({ code: 0, data: [] });
        }),
      );
    }
    const screen = await openScreen(HOME);
    // All four went out while the first one still waits for its answer.
    const paths = sent.mock.calls.map(([url]) => new URL(String(url)).pathname.split('/').pop());
    expect(paths).toEqual(['content_category', 'content_article', 'content_case', 'content_ask']);
    // Lets the held request finish within this test, so no answer is left pending when it ends.
    release();
    await screen.settle();
  });

  it('keeps a section as it was when its list is refused or gets no answer', async () => {
    giveConsent();
    const lists = answerLists();
    // The handler reads this flag at each request, so the same endpoint can deliver a list on the
    // first load and a refusal on the second.
    let refuse = false;
    answer('api/looker/content/content_article', () =>
      refuse ? { code: 1, msg: '系统繁忙' } : { code: 0, data: [item('a1', '研发中心正式启用')] },
    );
    const screen = await openScreen(HOME);
    expect(screen.text()).toContain('研发中心正式启用');

    // The second load fails in three ways: articles are refused, cases get no answer, and
    // questions succeed without any `data`. `loadInto` replaces a section only when it receives an
    // array, so each of the three keeps its first content.
    refuse = true;
    failNetwork('api/looker/content/content_case');
    answer('api/looker/content/content_ask', { code: 0 });
    switchTab('/pages/looker/find/index');
    switchTab(HOME);
    await screen.settle();

    expect(screen.text()).toContain('研发中心正式启用');
    expect(screen.text()).toContain('某高校在线考试');
    expect(screen.text()).toContain('如何部署到内网？');
    expect(screen.text()).toContain('多商户商城系统');
    // Two product requests prove that the reload took place; without this check, the old texts
    // would also be there if nothing had been fetched.
    expect(lists.products.calls).toHaveLength(2);
    // The server's reason for refusing a list is not shown, because `loadLists` reports only
    // requests that got no answer.
    expect(document.body.textContent).not.toContain('系统繁忙');
  });

  it('shows placeholders until a list has its first answer, and none once it failed', async () => {
    giveConsent();
    // These three lists fail straight away and count as answered, which leaves the questions as
    // the only section still waiting.
    for (const list of ['content_category', 'content_article', 'content_case']) failNetwork(`api/looker/content/${list}`);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.get(`${API}api/looker/content/content_ask`, async () => {
        await held;
        return HttpResponse.json({ code: 1, msg: '系统繁忙' });
      }),
    );
    const screen = await openScreen(HOME);
    const placeholders = () => screen.top().querySelectorAll('li[aria-hidden="true"]').length;
    // Both placeholders belong to the questions section; a failed list shows none.
    expect(placeholders()).toBe(2);

    // The refusal marks the questions as answered too, so their placeholders go. The toast can
    // come only now, because `loadLists` waits for all four results before it decides whether to
    // show one.
    release();
    await screen.settle();
    expect(placeholders()).toBe(0);
    expect(screen.text()).toContain('问答社区');
    // Lists that got no answer are not passed off as an empty catalogue.
    await toastShown('网络不给力，请检查网络后重试');
  });
});

describe('Home referrer card', () => {
  // The rows follow the branches of `loadReferrer`. A full number is masked on the card but
  // dialled as it is, the ten-digit one is shown and dialled unchanged, and one that arrives
  // masked cannot be dialled, so the default contact's 13800138000 is used.
  it.each([
    { mobile: '13912345678', shown: 'ID: 139****5678', dials: '13912345678' },
    { mobile: '1391234567', shown: 'ID: 1391234567', dials: '1391234567' },
    // The server's own masked form reads the same, and "电话" reaches the company's line.
    { mobile: '139****5678', shown: 'ID: 139****5678', dials: '13800138000' },
  ])('fills the card at once from the referrer ($mobile)', async ({ mobile, shown, dials }) => {
    giveConsent();
    answerLists();
    const personal = answer('api/common/login/personal', { code: 0, data: { id: 'u8', title: '王芳', img: 'upload/u8.png', mobile } });
    const screen = await openScreen(`${HOME}?pid=u8`);

    expect(personal.calls.map((q) => q.get('id'))).toEqual(['u8']);
    expect(screen.text()).toContain('王芳');
    expect(screen.text()).toContain(shown);
    expect(screen.top().querySelector('img[width="56"]')?.getAttribute('src')).toBe(`${API}upload/u8.png`);

    const dialled: string[] = [];
    // Catches the click on the `tel:` link instead of following it. It has to be a `function`,
    // since an arrow function would not receive the clicked link as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      dialled.push(this.href);
    });
    await screen.tap('电话');
    expect(dialled).toEqual([`tel:${dials}`]);
  });

  it("names a referrer without a mobile by id, never beside the company's number, and still dials the company", async () => {
    giveConsent();
    answerLists();
    // With an empty mobile, `loadReferrer` sets the shown id to 'u8' and leaves the phone at the
    // default contact's number, so the text and the dialled number come from different records.
    answer('api/common/login/personal', { code: 0, data: { id: 'u8', title: '王芳', img: '', mobile: '' } });
    const screen = await openScreen(`${HOME}?pid=u8`);
    expect(screen.text()).toContain('王芳');
    expect(screen.text()).toContain('ID: u8');
    expect(screen.text()).not.toContain('138****8000');
    const dialled: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      dialled.push(this.href);
    });
    await screen.tap('电话');
    expect(dialled).toEqual(['tel:13800138000']);
  });

  it('keeps the default contact when the referrer is refused or unreachable', async () => {
    giveConsent();
    answerLists();
    // The refusal comes with HTTP status 404 as well as a code of 1, and the card must treat it
    // like any other refusal.
    answer('api/common/login/personal', { code: 1, msg: '用户不存在' }, 404);
    // Stored as JSON text, the form `stored` parses. The route carries no pid here, so the
    // referrer can come only from storage.
    window.localStorage.setItem('quillbay_pid', JSON.stringify('gone'));
    let screen = await openScreen(HOME);
    expect(screen.text()).toContain('栖梧客服');
    expect(screen.text()).toContain('ID: 138****8000');

    // The stored pid survives into the second start, so the same referrer is asked for again, this
    // time without an answer.
    failNetwork('api/common/login/personal');
    screen = await openScreen(HOME);
    expect(screen.text()).toContain('ID: 138****8000');
    expect(document.body.textContent).not.toContain('用户不存在');
  });

  it('stores a pid from the route and uses the stored one on a later start', async () => {
    answerLists();
    const personal = answer('api/common/login/personal', { code: 0, data: { id: '77', title: '李雷', img: '', mobile: '13700000077' } });
    let screen = await openScreen(`${HOME}?pid=77`);
    // The pid is kept as soon as the screen opens, before the consent, so it is not lost if the
    // user leaves at the dialog.
    expect(stored('quillbay_pid')).toBe('77');
    // Nothing is loaded before the consent, the card included.
    expect(personal.calls).toHaveLength(0);
    await screen.tap('同意并继续');
    expect(personal.calls.map((q) => q.get('id'))).toEqual(['77']);

    // This start has no pid in its route and needs no dialog, as the consent was stored by the tap
    // above. The second '77' can therefore come only from storage.
    screen = await openScreen(HOME);
    expect(personal.calls.map((q) => q.get('id'))).toEqual(['77', '77']);
    expect(screen.text()).toContain('李雷');
  });
});

describe('Home hand-off to the Products tab', () => {
  it.each([
    { tap: '智慧政务', cate: 4 },
    { tap: '更多', cate: 1 },
  ])('"$tap" stores category $cate and shows the Products tab', async ({ tap, cate }) => {
    giveConsent();
    // Whatever the Products tab asks for when it shows.
    server.use(http.get(`${API}*`, () => HttpResponse.json({ code: 0, data: [] })));
    // Registered after the catch-all on purpose: msw tries the handlers added last first, so the
    // lists get their own answers and only the remaining requests get the empty one.
    answerLists();
    const screen = await openScreen(HOME);
    // The Products tab takes the value away once it shows, so look at it as the switch happens.
    const handed: unknown[] = [];
    // Reads the storage during the navigation itself; `handed[0]` is the value at the first
    // switch, before the Products tab has removed it.
    const stop = onNavigate(() => handed.push(stored('quillbay_product_cate')));

    await screen.tap(tap);
    stop();
    expect(handed[0]).toBe(cate);
    expect(screen.route()).toBe('pages/looker/shop/index');
  });
});
