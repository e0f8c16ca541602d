/** The app's own address of a screen, for a provider's page to send the member back to. */
export function returnAddress(route: string, query: Record<string, string>): string {
  const search = new URLSearchParams(query).toString();
  return `${location.origin}${location.pathname}#/${route}${search ? `?${search}` : ''}`;
}

/** Leaves the app for a provider's page; the member comes back to the address the page was given. */
export function leaveForProvider(url: string): void {
  window.location.assign(url);
}
