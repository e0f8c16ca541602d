/** Asks the host to offer its share menu (with share tickets). A browser has no such menu. */
export function showShareMenu(): void {
  // nothing to ask for in a browser
}
