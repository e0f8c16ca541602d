import { setupServer } from 'msw/node';

/** The faked server of screen tests; each test adds the answers it needs with `server.use(...)`. */
export const server = setupServer();

/** The base URL the app is built with in tests. */
export const API = 'http://api.test/';
