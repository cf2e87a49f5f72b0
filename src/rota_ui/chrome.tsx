// The shared rota's parts of the home screen, loaded with the rota's code: the join dialog (for an
// invitation the page was opened with, or one to paste), the rota's messages (the passing ones and
// those kept until seen), and its sync state beside the name field. The home screen keeps it up
// once the rota's code has loaded, also after the rota is left or the member removed, so that what
// the rota still has to tell is shown.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { TailtrekStore } from '../model';
import type { L10n } from '../i18n';
import { SYNC_SLOT_ID } from '../shell_context';
import { onInvitationOpened } from '../platform/launch_link';
import { JoinDialog, type JoinApi } from './join_dialog';
import { RotaNotices } from './notices';
import type { RotaSession } from '../rota/session';
import { SyncStatus } from './sync_status';

export interface RotaChromeProps {
  /** The rota's session, as the home screen's link to the rota gives it. */
  session: () => Promise<RotaSession>;
  store: TailtrekStore;
  l10n: L10n;
  toast(message: string): void;
  /** The device joined: the name field shows the name it joined under. */
  onJoined(): void;
}

export function RotaChrome({ session: load, store, l10n, toast, onJoined }: RotaChromeProps) {
  const [session, setSession] = useState<RotaSession | null>(null);
  const [joining, setJoining] = useState<{ link: string | undefined; api: JoinApi } | null>(null);
  const latest = useRef({ l10n, toast });
  useEffect(() => {
    latest.current = { l10n, toast };
  });

  useEffect(() => {
    let live = true;
    void load().then((loaded) => {
      if (live) setSession(loaded);
    });
    return () => {
      live = false;
    };
  }, [load]);

  useEffect(
    () =>
      session?.listen({
        join: (opened, api) => setJoining({ link: opened, api }),
        toast: (message) => latest.current.toast(message),
        isPt: () => latest.current.l10n.isPt,
      }),
    [session],
  );

  // An invitation the web version was opened with is asked about once, as the home screen shows.
  useEffect(() => {
    if (!session) return;
    session.openFromAddress();
    return onInvitationOpened(() => session.openFromAddress());
  }, [session]);

  const slot = typeof document === 'object' ? document.getElementById(SYNC_SLOT_ID) : null;
  return (
    <>
      {store.rota && slot && createPortal(<SyncStatus rota={store.rota} l10n={l10n} compact />, slot)}
      {session && <RotaNotices session={session} store={store} l10n={l10n} />}
      {joining && (
        <JoinDialog
          l10n={l10n}
          link={joining.link}
          name={store.me}
          api={joining.api}
          onClose={(joined) => {
            setJoining(null);
            if (joined) onJoined();
          }}
        />
      )}
    </>
  );
}
