import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { clearSession, session } from '@/api/session';
import { setWindowWidth, unmountConsole } from './console';
import { server } from './server';

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// A desktop window, where every listing shows all its columns; the tablet cases set their own width.
beforeEach(() => setWindowWidth(1280));
afterEach(() => {
  server.resetHandlers();
  unmountConsole();
  clearSession();
  session.checked = false;
  document.body.innerHTML = '';
  localStorage.clear();
});
afterAll(() => server.close());
