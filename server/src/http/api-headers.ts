/**
 * The security headers of an API answer, taken from the page's: a JSON answer is never a document,
 * so it needs no script or frame policy of its own beyond refusing everything, should a browser be
 * sent to it; what it keeps is the type and referrer rules (tokens travel in URLs), the policy that
 * lets pages of other origins read it, and the https pin where the server has one.
 */
const KEPT = ['x-content-type-options', 'referrer-policy', 'cross-origin-resource-policy', 'strict-transport-security'];

export const API_CONTENT_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'";

export function apiAnswerHeaders(pageHeaders: Readonly<Record<string, string>>): Record<string, string> {
  return { ...subresourceHeaders(pageHeaders), 'content-security-policy': API_CONTENT_SECURITY_POLICY };
}

/** Whether a request asks for an API answer rather than a page, a file or a picture. */
export const isApiRequest = (url: string): boolean => url.startsWith('/api/');

/**
 * The security headers of a script, stylesheet or picture of the app. A browser applies a content
 * policy, frame rules, the opener and agent-cluster policies and the old XSS and download switches
 * only to documents (and workers), so a subresource keeps just what is read on it: the type and
 * referrer rules (a stylesheet's referrer policy governs the requests it makes), the policy that
 * lets other origins embed it, and the https pin. On a first visit over HTTP/1.1 every one of the
 * page's headers would travel again with each of some twenty files.
 */
export function subresourceHeaders(pageHeaders: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(pageHeaders).filter(([name]) => KEPT.includes(name.toLowerCase())));
}

/**
 * The app's built scripts and stylesheets (hashed, under assets/), its packaged raster pictures
 * and the uploaded pictures (whose route adds a policy of its own). Not the page, not the service
 * worker (its own content policy is the one its script arrives with), not an SVG (a document when
 * opened by itself), and no address with dot segments.
 */
const APP_SUBRESOURCE = /^\/mobile\/(?:assets|static)\/(?:[\w-]+\/)*[\w-]+(?:\.[\w-]+)*\.(?:js|css|png|jpe?g|webp|gif|woff2?)(?:[?#]|$)/;
export const isSubresourceRequest = (url: string): boolean => url.startsWith('/upload/') || APP_SUBRESOURCE.test(url);
