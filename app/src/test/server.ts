import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

/** The base URL the app is built with in tests. */
export const API = 'http://api.test/';

/**
 * The faked server of screen tests; each test adds the answers it needs with `server.use(...)`.
 * Like the development server, it offers its sandbox cashier for payment unless a test says otherwise.
 */
export const server = setupServer(
  http.get(`${API}api/pay/ways`, () => HttpResponse.json({ code: 0, data: { sandbox_cashier: true, wechat_jsapi: false }, msg: '' })),
);
