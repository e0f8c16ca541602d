import { closeDialog, closeToast } from 'vant';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { installScreens } from '@/platform/navigation';
import { showToast } from '@/platform/ui';
import { SCREENS } from '@/routes';
import { unmountScreen } from './screen';
import { server } from './server';

installScreens(SCREENS);

// Every toast a screen asks for is recorded (and still shown), so a test can wait for it by its text.
vi.mock('@/platform/ui', async (original) => {
  const real = await original<typeof import('@/platform/ui')>();
  return { ...real, showToast: vi.fn(real.showToast) };
});

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  if (vi.isMockFunction(showToast)) showToast.mockClear();
  window.localStorage.clear();
  vi.useRealTimers();
  unmountScreen();
  // Toasts and dialogs of the test are closed; Vant keeps its shared instances for the next one.
  closeToast(true);
  closeDialog();
});
afterAll(() => server.close());
