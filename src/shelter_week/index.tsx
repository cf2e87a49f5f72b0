// Who is on each day of a shelter and its week to share, from the shelter's card and the rota page,
// and the whole rota as a spreadsheet for whoever coordinates it. The buttons come with the page
// that shows them; the dialog loads on its first opening.
import { Suspense, lazy, useId, useRef, useState } from 'react';
import type { Shelter, TailtrekStore } from '../model';
import { ROTA_CSV_FILE_NAME, ROTA_CSV_TYPE, rotaCsv } from '../model/rota_csv';
import type { L10n } from '../i18n';
import { ShapeIcon, shapeOf } from '../icons';
import { useShell } from '../shell_context';
import { platformSharer, type FileSharer, type ShareOrigin } from '../platform/share';
import { bookingNamer, rotaCsvDays } from './day_names';
import { ShareWeekButton } from './share_week';
import tableSvg from '@material-symbols/svg-400/outlined/table_view.svg?raw';
import './shelter_week.css';
// The print rules of every screen, loaded with the start-up code (the map's card shows these buttons).
import './print.css';

const WeekDialog = lazy(() => import('./week_dialog').then((module) => ({ default: module.WeekDialog })));

const tableIcon = shapeOf(tableSvg);

interface WhoIsOnButtonProps {
  store: TailtrekStore;
  l10n: L10n;
  shelter: Shelter;
  describedBy?: string;
}

/** "Who's on": opens the dialog of the shelter's days and names; focus comes back here when it closes. */
export function WhoIsOnButton({ store, l10n, shelter, describedBy }: WhoIsOnButtonProps) {
  const [open, setOpen] = useState(false);
  // Built at the first opening and kept, so the dialog closes as dialogs do rather than vanishing.
  const [built, setBuilt] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  return (
    <>
      <button
        ref={button}
        type="button"
        className="button button--outlined"
        aria-describedby={describedBy}
        aria-haspopup="dialog"
        onClick={() => {
          setBuilt(true);
          setOpen(true);
        }}
      >
        {l10n.whoIsOn}
      </button>
      {built && (
        <Suspense fallback={null}>
          <WeekDialog
            store={store}
            l10n={l10n}
            shelter={shelter}
            open={open}
            onClose={() => {
              setOpen(false);
              button.current?.focus();
            }}
          />
        </Suspense>
      )}
    </>
  );
}

interface ShelterWeekActionsProps {
  store: TailtrekStore;
  l10n: L10n;
  shelter: Shelter;
  /** The element that names the shelter, for the buttons' descriptions. */
  describedBy?: string;
}

/** The two buttons on a shelter's card, without icons: so they share a line at a phone's width in either language. */
export function ShelterWeekActions({ store, l10n, shelter, describedBy }: ShelterWeekActionsProps) {
  const { toast } = useShell();
  return (
    <div className="week-actions">
      <WhoIsOnButton store={store} l10n={l10n} shelter={shelter} describedBy={describedBy} />
      <ShareWeekButton
        store={store}
        l10n={l10n}
        shelter={shelter}
        describedBy={describedBy}
        tell={toast}
        icon={false}
      />
    </div>
  );
}

/** Above the rota: the shelter selected in it (a tap on its name selects one), with the same two buttons. */
export function RotaWeekBar({ store, l10n }: { store: TailtrekStore; l10n: L10n }) {
  const nameId = useId();
  const shelter = store.selected();
  if (shelter === null) return null;
  return (
    <div className="week-bar">
      <p className="week-bar__shelter" id={nameId}>
        {shelter.name}
      </p>
      <ShelterWeekActions store={store} l10n={l10n} shelter={shelter} describedBy={nameId} />
    </div>
  );
}

/** Who may export the whole rota: on a device alone its user, who runs their own; in a shared rota its coordinators. */
export function coordinates(store: TailtrekStore): boolean {
  return store.rota === null || store.rota.me.role === 'coordinator';
}

/** The control's box in viewport coordinates, for a share popover to point at; null while it is not laid out. */
export function shareOrigin(element: HTMLElement): ShareOrigin | null {
  const rect = element.getBoundingClientRect();
  return rect.width > 0 || rect.height > 0
    ? { x: rect.left, y: rect.top, width: rect.width, height: rect.height }
    : null;
}

/** The rota's CSV file as it would be shared now, in the language of `l10n`. */
export function rotaCsvText(store: TailtrekStore, l10n: L10n): string {
  return rotaCsv(rotaCsvDays(store, bookingNamer(store, l10n)), {
    date: l10n.csvDate,
    shelter: l10n.csvShelter,
    need: l10n.csvNeed,
    booked: l10n.csvBooked,
    reserves: l10n.csvReserves,
  });
}

/** "Export the rota (.csv)" under the rota, for whoever coordinates it; nothing for anyone else. */
export function RotaCsvExport({
  store,
  l10n,
  sharer = platformSharer(),
}: {
  store: TailtrekStore;
  l10n: L10n;
  sharer?: FileSharer;
}) {
  const { toast } = useShell();
  const exporting = useRef(false);
  // Nothing to export without shelters.
  if (!coordinates(store) || store.shelters.length === 0) return null;
  const onClick = async (button: HTMLElement) => {
    // One export at a time, as the calendar's: two would write the shared file together.
    if (exporting.current) return;
    exporting.current = true;
    try {
      await sharer.shareFile({
        fileName: ROTA_CSV_FILE_NAME,
        text: rotaCsvText(store, l10n),
        mimeType: ROTA_CSV_TYPE,
        title: 'Tailtrek',
        origin: shareOrigin(button),
      });
      toast(l10n.csvOk);
    } catch {
      toast(l10n.icsFail);
    } finally {
      exporting.current = false;
    }
  };
  return (
    <div className="week-export">
      <button
        type="button"
        className="button button--outlined"
        onClick={(event) => void onClick(event.currentTarget)}
      >
        <ShapeIcon shape={tableIcon} size={18} />
        {l10n.csvExport}
      </button>
    </div>
  );
}
