// The platform's parts the rota session takes, as the app runs: its server, the network, the
// foreground and the address the page was opened at.
import { pageOrigin, takeInvitationLink } from '../platform/invitation_link';
import { isOnline, onNetworkChange } from '../platform/network';
import { appLifecycle } from '../platform/lifecycle';
import { configuredSiteOrigin } from '../settings';
import type { RotaPlatform } from './session';

export function appPlatform(): RotaPlatform {
  // The phone app talks to its configured server; the web version to the one that served it.
  const serverOrigin = configuredSiteOrigin();
  return {
    serverOrigin,
    expectedOrigin: serverOrigin || pageOrigin(),
    fetch: (input, init) => fetch(input, init),
    online: isOnline,
    onNetworkChange: (onChange) => void onNetworkChange(onChange),
    onResume: (onResume) => void appLifecycle.onResume(onResume),
    takeInvitationLink,
  };
}
