// Whether the web version was opened with an invitation link (see invitation_link.ts).

export function opensInvitation(): boolean {
  return typeof location === 'object' && location.hash.startsWith('#join=');
}
