// What the shell (`main/`) offers the pages, declared below them so that no page imports the shell.
import { createContext, useContext } from 'react';
import type { L10n } from './i18n';

/** The booking action and the transient message. */
export interface ShellActions {
  toggleSlot(shelterId: string, dayKey: string): void;
  toast(message: string, undoLabel?: string, onUndo?: () => void): void;
}

export const ShellContext = createContext<ShellActions | null>(null);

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
