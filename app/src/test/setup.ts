import { closeDialog, closeToast } from 'vant';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { installScreens } from '@/platform/navigation';
import { SCREENS } from '@/routes';
import { unmountScreen } from './screen';
import { server } from './server';

installScreens(SCREENS);

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  window.localStorage.clear();
  vi.useRealTimers();
  unmountScreen();
  // Toasts and dialogs of the test are closed; Vant keeps its shared instances for the next one.
  closeToast(true);
  closeDialog();
});
afterAll(() => server.close());
