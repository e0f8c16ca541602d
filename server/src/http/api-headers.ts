/**
 * The security headers of an API answer, taken from the page's: a JSON answer is never a document,
 * so it needs no script or frame policy of its own beyond refusing everything, should a browser be
 * sent to it; what it keeps is the type and referrer rules (tokens travel in URLs), the policy that
 * lets pages of other origins read it, and the https pin where the server has one.
 */
const KEPT = ['x-content-type-options', 'referrer-policy', 'cross-origin-resource-policy', 'strict-transport-security'];

export const API_CONTENT_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'";

export function apiAnswerHeaders(pageHeaders: Readonly<Record<string, string>>): Record<string, string> {
  const kept = Object.entries(pageHeaders).filter(([name]) => KEPT.includes(name.toLowerCase()));
  return { ...Object.fromEntries(kept), 'content-security-policy': API_CONTENT_SECURITY_POLICY };
}

/** Whether a request asks for an API answer rather than a page, a file or a picture. */
export const isApiRequest = (url: string): boolean => url.startsWith('/api/');
