/*
 * Checks both CSV exports of the orders screen, the one that repeats the last search and the one
 * for ticked orders. Requests are caught by answerExport, which can reply with a file, an error or
 * a stream that breaks. Downloads are caught by the spies set up before each test, which put the
 * name and text of each file into saved. A test therefore looks at both ends: what was asked of
 * the server, and what reached the browser.
 */
import table from 'virtual:endpoint-routes';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clerk, orderRow } from '@/test/fixtures';
import { button, click, openAs, pageText, settle, type } from '@/test/console';
import { ORIGIN, type Seen, answer, server } from '@/test/server';
import { formatTime } from '@/words';
import type { ConsoleEndpointName } from '@qiwu/server/protocol/endpoints';
import { ORDER_STATES, PAY_STATES } from '@qiwu/server/protocol/values';

/**
 * The saved text is compared with this whole string, including the byte order mark in front and
 * the CRLF line ends, so an export that altered the file on its way would fail.
 */
const CSV = '\uFEFF"订单号","会员"\r\n"o1","张三"\r\n';

/** Answers an export with `reply` (a CSV file unless it says otherwise); returns the requests it saw. */
function answerExport(name: ConsoleEndpointName, reply: () => Response | Promise<Response> = () => csvFile(CSV)): Seen[] {
  // Method and path come from the server's own route table, so the two exports can differ in
  // method and the test need not repeat their addresses.
  const { method, path } = table[name];
  const seen: Seen[] = [];
  server.use(
    http[method.toLowerCase() as 'get' | 'post'](ORIGIN + path, async ({ request, params }) => {
      // The search export sends its query in the address and has no JSON body, so reading one
      // would throw; it is recorded as null.
      const body = request.headers.get('content-type')?.includes('json') ? await request.json() : null;
      // Recorded before the reply is made, so a test can see that the request arrived while its
      // answer is still held back.
      seen.push({ url: new URL(request.url), headers: request.headers, body, params: params as Record<string, string> });
      return reply();
    }),
  );
  return seen;
}

const csvFile = (body: BodyInit) => new HttpResponse(body, { headers: { 'Content-Type': 'text/csv; charset=utf-8' } });

/** The files the screen handed to the browser: name and text. */
let saved: Promise<{ name: string; text: string }>[];
// A download is an object URL put on an anchor that is then clicked. The three spies follow that
// path: the first remembers the blob under a made-up URL, the second does nothing, and the third
// looks the blob up by the anchor's address.
beforeEach(() => {
  saved = [];
  const files = new Map<string, Blob>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((file) => {
    // The map's size numbers the URLs: the first file gets 0, the next 1, so they stay distinct
    // within a test.
    const url = `blob:${ORIGIN}/${files.size}`;
    files.set(url, file as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  // A plain function, not an arrow, because it needs the clicked anchor as this. Clicks on anchors
  // with other addresses are swallowed without being recorded.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const file = files.get(this.href);
    // The promise is stored at once and the text read later, so the length of saved tells how many
    // files came, while each entry must be awaited.
    if (file) saved.push(file.text().then((text) => ({ name: this.download, text })));
  });
});
afterEach(() => vi.restoreAllMocks());

const paid = { state: ORDER_STATES.confirm, pay_state: PAY_STATES.paid, awaiting_offline_payment: false };
/**
 * Three orders over two pages. All can be picked for an export, but o1 and o3 alone have the paid
 * state, which makes the export count and the shipping count differ.
 */
const pages: Record<string, ReturnType<typeof orderRow>[]> = {
  '1': [orderRow({ id: 'o1', ...paid }), orderRow({ id: 'o2' })],
  '2': [orderRow({ id: 'o3', ...paid })],
};

/** The orders screen over two pages of orders. */
async function ordersScreen() {
  // A total of 21 with three rows in hand is what makes the pager offer a second page. A request
  // without a page gets page 1, and an unknown page gets an empty list.
  const lists = answer('admin_order_list', ({ url }) => ({ data: pages[url.searchParams.get('page') ?? '1'] ?? [], count: 21 }));
  await openAs(clerk, '/orders', 'o2');
  return lists;
}

/**
 * Matches the id anywhere in the row's text, so the ids used must not occur in another row. A
 * missing row throws here, at the lookup.
 */
const boxOf = (id: string) =>
  Array.from(document.querySelectorAll('.el-table__body tr'))
    .find((tr) => tr.textContent?.includes(id))!
    .querySelector<HTMLInputElement>('.el-checkbox input')!;

async function pick(...ids: string[]) {
  for (const id of ids) boxOf(id).click();
  await settle();
}

async function toPage(n: number) {
  Array.from(document.querySelectorAll<HTMLElement>('.el-pager li'))
    .find((li) => li.textContent?.trim() === String(n))!
    .click();
  // Waits until the pager marks the new page before settling, so that rows of the old page are not
  // picked by mistake.
  await vi.waitFor(() => expect(document.querySelector('.el-pager li.is-active')?.textContent?.trim()).toBe(String(n)));
  await settle();
}

/**
 * Matches the start of the label, because the rest changes with the number picked, from 导出所选 to
 * 导出所选（3）.
 */
const selectedButton = () => Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim().startsWith('导出所选'))!;

describe('the export of the filter bar', () => {
  it('asks for the orders of the query the list was searched with, not what the bar holds since', async () => {
    const lists = await ordersScreen();
    await type('订单号', ' o1 ');
    await type('手机号', '0001');
    await click('查询');
    // Typed after the search and never searched for, so this name must be missing from the
    // export's query.
    await type('会员', '李');
    const exports = answerExport('admin_order_export');
    await click('导出 CSV');
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    // Takes the last list request, which is the one the search sent. Page and limit are removed
    // because they cut the list into pages, while the export covers the whole query. What is left
    // also shows that the spaces around o1 were trimmed.
    const listed = Object.fromEntries(lists[lists.length - 1].url.searchParams);
    delete listed.page;
    delete listed.limit;
    expect(Object.fromEntries(exports[0].url.searchParams)).toEqual(listed);
    expect(listed).toEqual({ id: 'o1', mobile: '0001' });
    expect(await saved[0]).toEqual({ name: `orders-${formatTime(Date.now()).slice(0, 10)}.csv`, text: CSV });
  });
});

describe('the export of the picked orders', () => {
  it('is offered once orders are picked, counts them across pages as the shipping does, and sends just their numbers', async () => {
    await ordersScreen();
    expect(selectedButton().textContent?.trim()).toBe('导出所选');
    expect(selectedButton().disabled).toBe(true);

    await pick('o1');
    // The select-all box is partly checked; its label carries no state a label may not have.
    expect(document.querySelector('.el-table__header .el-checkbox__input.is-indeterminate')).not.toBeNull();
    expect(document.querySelectorAll('label[aria-checked]')).toHaveLength(0);
    await pick('o2');
    expect(button('导出所选（2）').disabled).toBe(false);
    await toPage(2);
    await pick('o3');
    expect(pageText()).toContain('导出所选（3）');
    // Two of the three picked orders may ship: o1 and o3 are paid, o2 is not.
    expect(pageText()).toContain('批量发货（已选 2）');
    // Back on the first page its picks still show as picked.
    await toPage(1);
    expect([boxOf('o1').checked, boxOf('o2').checked]).toEqual([true, true]);

    const exports = answerExport('admin_order_export_selected');
    await click('导出所选（3）');
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect(exports).toHaveLength(1);
    // Sorted first, so the test fixes which orders are sent but not their order.
    expect((exports[0].body as { ids: string[] }).ids.sort()).toEqual(['o1', 'o2', 'o3']);
    expect(exports[0].headers.get('x-csrf-token')).toBe('csrf-123');
    expect(await saved[0]).toEqual({ name: `orders-selected-${formatTime(Date.now()).slice(0, 10)}.csv`, text: CSV });

    await click('清除所选');
    expect(selectedButton().textContent?.trim()).toBe('导出所选');
    expect(selectedButton().disabled).toBe(true);
    expect(pageText()).not.toContain('批量发货（已选');
  });

  it('shows it is busy until the file has come, and may be asked again after', async () => {
    await ordersScreen();
    await pick('o1');
    // The promise's executor runs at once, so release is assigned before it is used, which the
    // exclamation mark tells the type checker. Until it is called, the reply waits and the button
    // has to stay busy.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const exports = answerExport('admin_order_export_selected', async () => {
      await held;
      return csvFile(CSV);
    });
    button('导出所选（1）').click();
    await vi.waitFor(() => expect(exports).toHaveLength(1));
    await settle();
    expect(selectedButton().classList.contains('is-loading')).toBe(true);
    // A second click during the export must not send a second request, which the unchanged count
    // below confirms.
    selectedButton().click();
    await settle();
    expect(exports).toHaveLength(1);
    release();
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    await settle();
    expect(selectedButton().classList.contains('is-loading')).toBe(false);
    expect(selectedButton().disabled).toBe(false);
  });

  it.each([
    [
      'too many exports at once',
      () => HttpResponse.json({ code: 1, msg: '导出任务较多，请稍后再试' }, { status: 503, headers: { 'Retry-After': '15' } }),
      '导出任务较多，请稍后再试',
    ],
    ['no answer', () => HttpResponse.error(), '网络异常，请稍后重试'],
    [
      'a file broken off on its way',
      () =>
        csvFile(
          new ReadableStream({
            // The reply starts as a good CSV response with one chunk and then fails, so the error
            // appears only while the body is being read. A screen that looked at the status alone
            // would take this for a success.
            start(controller) {
              controller.enqueue(new TextEncoder().encode('"订单号"\r\n'));
              controller.error(new Error('connection reset'));
            },
          }),
        ),
      '网络异常，请稍后重试',
    ],
  ])('says so when it fails: %s', async (_, reply, message) => {
    await ordersScreen();
    await pick('o1', 'o2');
    answerExport('admin_order_export_selected', reply);
    await click('导出所选（2）');
    await vi.waitFor(() => expect(document.querySelector('.el-message')?.textContent).toContain(message));
    // Not even the part that did arrive may be handed over as a file.
    expect(saved).toHaveLength(0);
    expect(selectedButton().classList.contains('is-loading')).toBe(false);
    // The picks stay, so the same export can be asked again.
    expect(button('导出所选（2）').disabled).toBe(false);
  });
});
