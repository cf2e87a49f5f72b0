// The member's calendar feed from this device's side: asked of the server, and its address kept
// in the preference store (`PrefKeys.calendarFeed`) for the member it was made for, so the app
// can show it again. The address is a secret: it is only ever shown to the member, copied or
// handed to a calendar app when they ask.
import { PrefKeys, type Prefs } from '../model/prefs';
import type { ActionResult } from '../model/shared_rota';
import type { Membership } from './membership';
import type { RotaClient, Session } from './rota_api';

interface KeptFeed {
  rota: string;
  member: string;
  url: string;
}

/** The kept address of this membership's feed; null when it is off, or was kept for another. */
export function readKeptFeed(text: string | null, membership: Membership): string | null {
  let kept: Partial<KeptFeed>;
  try {
    kept = JSON.parse(text ?? 'null') as Partial<KeptFeed>;
  } catch {
    return null;
  }
  if (typeof kept !== 'object' || kept === null || typeof kept.url !== 'string') return null;
  if (kept.rota !== membership.rota.id || kept.member !== membership.member.id) return null;
  return kept.url;
}

export function writeKeptFeed(membership: Membership, url: string): string {
  const kept: KeptFeed = { rota: membership.rota.id, member: membership.member.id, url };
  return JSON.stringify(kept);
}

/** The member's feed as the connection offers it. */
export interface CalendarFeedControl {
  /** The kept address, or null while the feed is off. */
  address(): string | null;
  /** Turns the feed on, or gives it a new address (the old one stops answering); null when that failed. */
  renew(): Promise<string | null>;
  /** Stops the feed; its address stops answering. */
  stop(): Promise<ActionResult>;
}

export function calendarFeedControl(
  client: RotaClient,
  session: () => Session,
  membership: Membership,
  prefs: Prefs,
): CalendarFeedControl {
  return {
    address: () => readKeptFeed(prefs.getString(PrefKeys.calendarFeed), membership),
    async renew() {
      const outcome = await client.newCalendarFeed(session());
      if (!outcome.ok) return null;
      // A device that cannot write shows the address for this run only.
      await prefs
        .setString(PrefKeys.calendarFeed, writeKeptFeed(membership, outcome.value.url))
        .catch(() => undefined);
      return outcome.value.url;
    },
    async stop() {
      const outcome = await client.stopCalendarFeed(session());
      if (!outcome.ok) return 'failed';
      await prefs.remove(PrefKeys.calendarFeed).catch(() => undefined);
      return 'done';
    },
  };
}
