/**
 * The web version's Content-Security-Policy: scripts, styles and fonts from the app's own origin
 * only, no plugins, no <base>, and network access to the app's origin and the configured site.
 */
export function contentSecurityPolicy(siteOrigin: string): string {
  const connect = ["'self'"];
  const origin = siteOrigin.trim();
  if (origin) connect.push(new URL(origin).origin);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
