// What the shell (`main/`) offers the pages, declared below them so that no page imports the shell.
import { createContext, useContext } from 'react';
import type { L10n } from './i18n';
import type { ActionResult } from './model';

/** The booking action and the transient message. */
export interface ShellActions {
  toggleSlot(shelterId: string, dayKey: string): void;
  toast(message: string, undoLabel?: string, onUndo?: () => void): void;
  /** The shared rota's actions; absent outside the running app (a page on its own in a test). */
  rota?: RotaActionsLoader;
}

export const ShellContext = createContext<ShellActions | null>(null);

/** Where a shared rota's sync state shows, beside the name field (the rota's chrome fills it). */
export const SYNC_SLOT_ID = 'tailtrek-sync-state';

/** How a rota action that the server may refuse went (`ActionResult`), as the pages name it. */
export type RotaActionResult = ActionResult;

/** What the shell offers the pages for the shared rota. */
export interface RotaActions {
  /** Opens the join dialog: for a link when given, else to paste one. */
  openJoin(link?: string): void;
  /** Leaves the rota, after the user confirmed. */
  leave(): Promise<RotaActionResult>;
  /** Coordinators: a new invitation link (the old one stops working); null when that failed. */
  newInvitation(): Promise<string | null>;
  /** Coordinators: a link that admits one person as a coordinator (it works once); null when that failed. */
  newCoordinatorLink(): Promise<string | null>;
  /** Coordinators: removes a member and their bookings. */
  removeMember(member: string): Promise<RotaActionResult>;
  // The member's calendar feed.
  /** Its address as this device keeps it; null while the feed is off. */
  calendarFeed(): string | null;
  /** Calls `onChange` when another window changed the kept address; returns the unsubscription. */
  onCalendarFeedChange(onChange: () => void): () => void;
  /** Turns the feed on, or gives it a new address (the old one stops working); null when that failed. */
  newCalendarFeed(): Promise<string | null>;
  /** Stops the feed: its address stops working. */
  stopCalendarFeed(): Promise<RotaActionResult>;
}

/**
 * Gives the rota's actions, loading the rota's code on the first call: a page can offer them
 * without a device that never joins ever loading it.
 */
export type RotaActionsLoader = () => Promise<RotaActions>;

export function useShell(): ShellActions {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('useShell outside ShellContext');
  return shell;
}

/**
 * The name to act under, or null after saying "Type your name first.": nothing is booked or
 * exported in no one's name.
 */
export function nameOrAsk(me: string, l10n: L10n, toast: ShellActions['toast']): string | null {
  if (me !== '') return me;
  toast(l10n.setName);
  return null;
}
