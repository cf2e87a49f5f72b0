// The week of one shelter to share: its next seven days and the names booked, as a short text
// through the share sheet, or into the clipboard where there is none.
import { useRef } from 'react';
import type { Shelter, TailtrekStore } from '../model';
import type { L10n } from '../i18n';
import { ShapeIcon, shapeOf } from '../icons';
import { platformTextSharer, type TextSharer } from '../platform/share';
import { bookingNamer, dayNamesOf } from './day_names';
import { WEEK_DAYS, weekText } from './week_text';
import shareSvg from '@material-symbols/svg-400/outlined/share.svg?raw';

const shareIcon = shapeOf(shareSvg);

/**
 * Sends the shelter's next seven days through the share sheet, and gives what the user must be
 * told of it: nothing when the sheet took it (the sheet was the answer), else that the text was
 * copied instead, or that neither worked.
 */
export async function shareWeek(
  store: TailtrekStore,
  shelter: Shelter,
  l10n: L10n,
  sharer: TextSharer = platformTextSharer(),
): Promise<string | null> {
  const days = dayNamesOf(store, shelter, bookingNamer(store, l10n), WEEK_DAYS);
  const result = await sharer.shareText({ title: shelter.name, text: weekText(shelter, days, l10n) });
  return result === 'shared' ? null : result === 'copied' ? l10n.weekCopied : l10n.weekFailed;
}

interface ShareWeekButtonProps {
  store: TailtrekStore;
  l10n: L10n;
  shelter: Shelter;
  describedBy?: string;
  className?: string;
  /** Whether the share icon leads the text. */
  icon?: boolean;
  /** Says the outcome where the user is looking (a message, or a line inside a dialog). */
  tell: (message: string) => void;
  sharer?: TextSharer;
}

/** "Share the week": one share at a time, so a second tap cannot land in the clipboard instead. */
export function ShareWeekButton({
  store,
  l10n,
  shelter,
  describedBy,
  className = 'button button--outlined',
  icon = true,
  tell,
  sharer,
}: ShareWeekButtonProps) {
  const sharing = useRef(false);
  const onClick = async () => {
    if (sharing.current) return;
    sharing.current = true;
    try {
      const message = await shareWeek(store, shelter, l10n, sharer);
      if (message !== null) tell(message);
    } finally {
      sharing.current = false;
    }
  };
  return (
    <button type="button" className={className} aria-describedby={describedBy} onClick={() => void onClick()}>
      {icon && <ShapeIcon shape={shareIcon} size={18} />}
      {l10n.weekShare}
    </button>
  );
}
