// The address the web version was opened at: its origin, and the invitation link it was opened with.
import { opensInvitation } from './launch_link';

/** The page's own origin, e.g. https://tailtrek.example. */
export function pageOrigin(): string {
  return typeof location === 'object' ? location.origin : '';
}

/**
 * The invitation link the page was opened with, taken out of the address bar so that a reload or a
 * bookmark does not ask again; null when the page was opened without one.
 */
export function takeInvitationLink(): string | null {
  if (!opensInvitation()) return null;
  const link = location.href;
  history.replaceState(history.state, '', `${location.pathname}${location.search}`);
  return link;
}
