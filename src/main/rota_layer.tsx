// The shared rota's part of the home screen: the join dialog (for an invitation the page was
// opened with, or one to paste) and the rota's messages. Its code loads when first needed.
import { Suspense, lazy, useEffect, useRef, useState } from 'react';
import type { TailtrekStore } from '../model';
import type { L10n } from '../i18n';
import type { JoinApi } from '../rota_ui';
import { takeInvitationLink } from '../platform/launch_link';
import type { RotaLink, RotaMessage } from './rota_link';

const JoinDialog = lazy(() => import('../rota_ui').then((module) => ({ default: module.JoinDialog })));

const TEXT_OF = {
  refused: 'refusedChange',
  removed: 'removedFromRota',
  joined: 'joined',
  alreadyIn: 'alreadyIn',
} as const satisfies Record<RotaMessage, string>;

export interface RotaLayerProps {
  link: RotaLink;
  store: TailtrekStore;
  l10n: L10n;
  toast(message: string): void;
  /** The device joined: the name field shows the name it joined under. */
  onJoined(): void;
}

export function RotaLayer({ link, store, l10n, toast, onJoined }: RotaLayerProps) {
  const [joining, setJoining] = useState<{ link: string | undefined; api: JoinApi } | null>(null);
  const latest = useRef({ l10n, toast });
  useEffect(() => {
    latest.current = { l10n, toast };
  });

  useEffect(
    () =>
      link.listen({
        join: (opened) => {
          link.joinApi().then(
            (api) => setJoining({ link: opened, api }),
            () => undefined,
          );
        },
        tell: (message) => {
          void import('../rota_ui/texts').then(({ rotaTexts }) => {
            const { l10n: now, toast: say } = latest.current;
            say(rotaTexts(now.isPt)[TEXT_OF[message]]);
          });
        },
      }),
    [link],
  );

  // An invitation the web version was opened with is asked about once, as the home screen shows.
  useEffect(() => {
    const opened = takeInvitationLink();
    if (opened) link.actions.openJoin(opened);
  }, [link]);

  if (!joining) return null;
  return (
    <Suspense fallback={null}>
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
    </Suspense>
  );
}
