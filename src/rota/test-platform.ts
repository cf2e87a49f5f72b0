// The platform as a test in Node plays it: one server for the rota and its invitations, a network
// that is always there, and no page address or foreground to hear of.
import type { RotaPlatform } from './session';

export function testPlatform(
  origin: string,
  fetch: typeof globalThis.fetch,
  fields: Partial<RotaPlatform> = {},
): RotaPlatform {
  return {
    serverOrigin: origin,
    expectedOrigin: origin,
    fetch,
    online: () => true,
    onNetworkChange: () => undefined,
    onResume: () => undefined,
    takeInvitationLink: () => null,
    ...fields,
  };
}
