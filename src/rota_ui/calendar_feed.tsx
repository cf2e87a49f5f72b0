// The member's calendar feed in the rota section: turned on, handed to Apple's calendar or Google
// Calendar, copied, given a new address and stopped. The address is a secret of the member's: it
// is shown here only, and leaves the device only when the member hands it on.
import { useEffect, useRef, useState } from 'react';
import type { L10n } from '../i18n';
import { Modal } from '../modal';
import { copyText } from '../platform/clipboard';
import { platformLinks, type LinkOpener } from '../platform/links';
import type { RotaActionResult, RotaActions, RotaActionsLoader } from '../shell_context';
import { rotaTexts } from './texts';
import './calendar_feed.css';

/** The feed's address as calendar apps subscribe to it: `webcal://` and the host and path. */
export function webcalAddress(url: string): string {
  const parsed = new URL(url);
  return `webcal://${parsed.host}${parsed.pathname}`;
}

/** Google Calendar's page that subscribes to a calendar by its address. */
export function googleCalendarAddress(url: string): string {
  return `https://calendar.google.com/calendar/render?cid=${encodeURIComponent(webcalAddress(url))}`;
}

export interface CalendarFeedProps {
  l10n: L10n;
  actions: RotaActionsLoader;
  toast(message: string): void;
  /** How links open; the platform's own unless a test gives one. */
  links?: LinkOpener;
}

export function CalendarFeed({ l10n, actions, toast, links = platformLinks() }: CalendarFeedProps) {
  const texts = rotaTexts(l10n.isPt);
  const [address, setAddress] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  // The address this device keeps, and another window's changes of it.
  useEffect(() => {
    let live = true;
    let unsubscribe: () => void = () => undefined;
    actions().then(
      (rota) => {
        if (!live) return;
        setAddress(rota.calendarFeed());
        unsubscribe = rota.onCalendarFeedChange(() => setAddress(rota.calendarFeed()));
      },
      // Without the rota's code the feed stays as it shows: off, to be turned on once it loads.
      () => undefined,
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, [actions]);

  /** Runs an action with the buttons held; whatever happened, they come back. */
  async function held<T>(work: (rota: RotaActions) => Promise<T>, failed: T): Promise<T> {
    setBusy(true);
    try {
      return await work(await actions());
    } catch {
      return failed;
    } finally {
      setBusy(false);
    }
  }

  const renew = async () => {
    const url = await held((rota) => rota.newCalendarFeed(), null);
    if (url === null) return toast(texts.failed);
    if (address !== null) toast(texts.feedRenewed);
    setAddress(url);
  };

  const stop = async () => {
    const result = await held<RotaActionResult>((rota) => rota.stopCalendarFeed(), 'failed');
    setAsking(false);
    if (result !== 'done') return toast(texts.failed);
    setAddress(null);
    toast(texts.feedStopped);
  };

  const open = async (target: () => string) => {
    let opened = false;
    try {
      opened = await links.open(new URL(target()));
    } catch {
      // Said below.
    }
    if (!opened) toast(texts.feedNoApp);
  };

  // Without a clipboard the address is selected, to copy by hand.
  const copy = async (url: string) => {
    if (await copyText(url)) return toast(texts.feedCopied);
    field.current?.focus();
    field.current?.select();
    toast(texts.feedCopyByHand);
  };

  const button = (label: string, onClick: () => void) => (
    <button type="button" className="button button--outlined" disabled={busy} onClick={onClick}>
      {label}
    </button>
  );

  return (
    <div className="calendar-feed">
      <h3 className="shared-card__heading">{texts.feedTitle}</h3>
      {address === null ? (
        <>
          <p className="calendar-feed__note">{texts.feedOffNote}</p>
          <div className="shared-card__actions">{button(texts.btnFeedOn, () => void renew())}</div>
        </>
      ) : (
        <>
          <label className="calendar-feed__label">
            {texts.feedAddress}
            <input
              ref={field}
              className="text-field calendar-feed__address"
              readOnly
              value={address}
              onFocus={(event) => event.target.select()}
            />
          </label>
          <div className="shared-card__actions">
            {button(texts.btnFeedApple, () => void open(() => webcalAddress(address)))}
            {button(texts.btnFeedGoogle, () => void open(() => googleCalendarAddress(address)))}
            {button(texts.btnFeedCopy, () => void copy(address))}
            {button(texts.btnFeedNew, () => void renew())}
            {button(texts.btnFeedStop, () => setAsking(true))}
          </div>
          <p className="calendar-feed__note">{texts.feedRefreshNote}</p>
          <p className="calendar-feed__note">{texts.feedPrivacyNote}</p>
        </>
      )}
      <Modal
        open={asking}
        onClose={() => setAsking(false)}
        role="alertdialog"
        title={texts.feedStopAsk}
        description={texts.feedStopConfirm}
        actions={
          <>
            <button type="button" className="button button--text" onClick={() => setAsking(false)}>
              {l10n.cancel}
            </button>
            <button
              type="button"
              className="button button--filled"
              disabled={busy}
              onClick={() => void stop()}
            >
              {texts.btnFeedStop}
            </button>
          </>
        }
      />
    </div>
  );
}
