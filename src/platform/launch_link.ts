// Whether the web version was opened with an invitation link (see invitation_link.ts).

export function opensInvitation(): boolean {
  return typeof location === 'object' && location.hash.startsWith('#join=');
}

/** Calls `onOpened` whenever an invitation link is opened in the page while it runs. */
export function onInvitationOpened(onOpened: () => void): void {
  if (typeof window === 'object')
    window.addEventListener('hashchange', () => opensInvitation() && onOpened());
}
