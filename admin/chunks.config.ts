/**
 * Element Plus's parts that the console's frame (side menu, header, operator menu) and its first
 * screen, the dashboard, are built from; the sign-in screens use none of them.
 */
const SHELL_PARTS = [
  'container',
  'aside',
  'header',
  'main',
  'menu',
  'menu-item',
  'menu-item-group',
  'sub-menu',
  'dropdown',
  'dropdown-menu',
  'dropdown-item',
  'collection',
  'roving-focus-group',
  'collapse-transition',
  'popper',
  'tooltip',
  'scrollbar',
  'teleport',
  'slot',
  'table',
  'table-column',
  'checkbox',
  'empty',
  'loading',
].join('|');
const SHELL_MODULES = [
  new RegExp(`[\\\\/]element-plus[\\\\/]es[\\\\/]components[\\\\/](${SHELL_PARTS})[\\\\/]`),
  new RegExp(`[\\\\/]element-plus[\\\\/]theme-chalk[\\\\/]el-(${SHELL_PARTS})\\.css$`),
  /[\\/]node_modules[\\/](@popperjs[\\/]core|normalize-wheel-es)[\\/]/,
  /[\\/]admin[\\/]src[\\/](views[\\/](ConsoleLayout|DashboardView)\.vue|composables[\\/](useDashboard|useMediaQuery|useMenuKeyboard)\.ts|components[\\/]lazy\.ts|words\.ts)/,
];

/**
 * The console's chunks. Everything the page starts with stays in its first chunk. The console's
 * frame and dashboard come as one chunk with one stylesheet instead of the twenty or so small files
 * the automatic split makes of Element Plus's parts, so a signed-in operator's first screen waits
 * for one round of requests rather than several. Every signed-in screen opens inside the frame, so
 * none loads more than before. What the sign-in screens share with the console stays where the
 * automatic split puts it: taking a shared module's dependencies along would make the sign-in
 * screens load the whole console chunk.
 */
export function consoleChunks() {
  return {
    groups: [
      // Without it, naming any group would split the first chunk apart (the framework on its own).
      { name: 'index', tags: ['$initial' as const], priority: 2 },
      {
        name: 'console',
        test: (id: string) => SHELL_MODULES.some((pattern) => pattern.test(id)),
        includeDependenciesRecursively: false,
        priority: 1,
      },
    ],
  };
}
