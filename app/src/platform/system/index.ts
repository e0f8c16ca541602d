/** Screen and window sizes in CSS pixels, as screens need them for layout and centring. */
export interface SystemInfo {
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  /** The band kept free at the top of every screen (the status bar drawn over the window). */
  statusBarHeight: number;
  platform: string;
}

/** The app is drawn in a phone-width column; on a wide screen the window is that column. */
export const MAX_APP_WIDTH = 480;

export function getSystemInfo(): SystemInfo {
  const root = document.getElementById('app');
  const windowWidth = Math.round(root?.getBoundingClientRect().width || Math.min(window.innerWidth, MAX_APP_WIDTH)) || 375;
  const windowHeight = window.innerHeight || 812;
  return {
    screenWidth: Math.min(window.screen?.width || windowWidth, windowWidth),
    screenHeight:
      window.screen?.height && window.screen.height >= windowHeight ? Math.min(window.screen.height, windowHeight) : windowHeight,
    windowWidth,
    windowHeight,
    pixelRatio: window.devicePixelRatio || 1,
    statusBarHeight: 40,
    platform: /android/i.test(navigator.userAgent) ? 'android' : /iphone|ipad/i.test(navigator.userAgent) ? 'ios' : 'web',
  };
}

/** Rendered size and position of an element, as a measurement of the rendered view. */
export interface ElementRect {
  width: number;
  height: number;
  left: number;
  top: number;
}

export function measureElement(element: Element | null | undefined): Promise<ElementRect | null> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      if (!element) return resolve(null);
      const r = element.getBoundingClientRect();
      resolve({ width: r.width, height: r.height, left: r.left, top: r.top });
    });
  });
}
