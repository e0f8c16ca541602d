let shareMenuOffered = false;

/** Asks the host to offer its share menu (with share tickets). A browser has no such menu. */
export function showShareMenu(): void {
  shareMenuOffered = true;
}

export function isShareMenuOffered(): boolean {
  return shareMenuOffered;
}
