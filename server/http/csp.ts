// One policy for both places that send it: the built pages' <meta> (vite.config.ts) and the
// server's headers (app.ts).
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

/**
 * The headers every response of the app's own server carries: the policy above plus what a
 * `<meta>` policy cannot say (`frame-ancestors`), so no other site can frame the app, and the
 * usual guards against content sniffing and leaking the page's address to linked sites.
 */
export function securityHeaders(siteOrigin: string): Record<string, string> {
  return {
    'Content-Security-Policy': `${contentSecurityPolicy(siteOrigin)}; frame-ancestors 'none'`,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}
