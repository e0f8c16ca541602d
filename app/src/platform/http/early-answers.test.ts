/*
 * Checks that a GET takes over a response already started for its exact address and otherwise goes
 * to the server. The cases leave such a response on the global object, send a request through the
 * real client, and tell the source by the body or by the count of calls reaching the mock server.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { API, server } from '@/test/server';
import { EARLY_ANSWERS, EARLY_ANSWER_LIFETIME_MS } from './early-answers';
import { request } from './index';

/**
 * Lookup is by exact string, so the parameters stand in the order `withQuery` writes them: `limit`
 * first, then `pid`, as in the data objects below.
 */
const ADDRESS = `${API}api/looker/content/content_category?limit=100&pid=exam`;

/** What the page's early script leaves behind: one response, started `age` ms ago. */
function leaveEarlyAnswer(response: Promise<Response>, age = 0): void {
  (globalThis as Record<string, unknown>)[EARLY_ANSWERS] = { [ADDRESS]: { at: performance.now() - age, response } };
}

describe("the first screen's early answer", () => {
  let asked = 0;
  afterEach(() => {
    // An answer nobody took, as in the last case, would otherwise still be there for the next
    // test.
    delete (globalThis as Record<string, unknown>)[EARLY_ANSWERS];
    asked = 0;
  });
  const countAsks = () =>
    server.use(
      http.get(`${API}api/looker/content/content_category`, () => {
        asked++;
        return HttpResponse.json({ code: 0, data: ['fresh'] });
      }),
    );

  it('answers the same address once without asking again; the next request asks the server', async () => {
    countAsks();
    leaveEarlyAnswer(Promise.resolve(Response.json({ code: 0, data: ['early'] })));
    const url = `${API}api/looker/content/content_category`;
    expect((await request({ url, data: { limit: 100, pid: 'exam' } })).data).toEqual({ code: 0, data: ['early'] });
    expect(asked).toBe(0);
    expect((await request({ url, data: { limit: 100, pid: 'exam' } })).data).toEqual({ code: 0, data: ['fresh'] });
    expect(asked).toBe(1);
  });

  it.each([
    ['failed', () => Promise.reject(new TypeError('network')), 0],
    ['outlived', () => Promise.resolve(Response.json({ code: 0, data: ['early'] })), EARLY_ANSWER_LIFETIME_MS + 1],
  ])('asks the server where the early one %s', async (_, response, age) => {
    countAsks();
    // An age of 30001 ms is past the 30000 limit, so the answer is dropped; a rejected one is
    // taken, then replaced by a fetch.
    leaveEarlyAnswer(response(), age);
    const answer = await request({ url: `${API}api/looker/content/content_category`, data: { limit: 100, pid: 'exam' } });
    expect(answer.data).toEqual({ code: 0, data: ['fresh'] });
    expect(asked).toBe(1);
  });

  it('leaves another address alone', async () => {
    countAsks();
    leaveEarlyAnswer(Promise.resolve(Response.json({ code: 0, data: ['early'] })));
    await request({ url: `${API}api/looker/content/content_category`, data: { limit: 100, pid: 'shop' } });
    expect(asked).toBe(1);
  });
});
