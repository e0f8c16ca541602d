import { afterAll, afterEach, beforeAll } from 'vitest';
import { clearSession, session } from '@/api/session';
import { unmountConsole } from './console';
import { server } from './server';

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  unmountConsole();
  clearSession();
  session.checked = false;
  document.body.innerHTML = '';
});
afterAll(() => server.close());
