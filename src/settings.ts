// Settings of the build (Vite environment variables), read in this one place.

/** An origin without the trailing slashes that would double the one every path starts with. */
export function trimOrigin(origin: string): string {
  return origin.replace(/\/+$/, '');
}

/** The project's web server as configured (`VITE_SITE_ORIGIN`); empty means the page's own origin. */
export function configuredSiteOrigin(): string {
  const origin: unknown = import.meta.env.VITE_SITE_ORIGIN;
  return typeof origin === 'string' ? trimOrigin(origin.trim()) : '';
}

/** The address behind the report page's contact link (`VITE_CONTACT_EMAIL`). */
export function contactEmail(): string {
  const address: unknown = import.meta.env.VITE_CONTACT_EMAIL;
  return typeof address === 'string' && address.trim() !== '' ? address.trim() : 'tailtrek@example.org';
}
