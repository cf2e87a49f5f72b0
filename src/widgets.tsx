import { createContext, useContext, type CSSProperties } from 'react';
import { dayCover, type Shelter, type TailtrekStore } from './model';
import { Dates, type L10n } from './i18n';
import { coverColor, usePalette } from './theme';
import { platformLinks, type LinkOpener } from './platform/links';

/** What the shell offers every page: the booking action and the transient message. */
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

/** A small pill: council (plain) or coast, kind and need (tinted). Without text, nothing at all. */
export function Chip2({ text, tinted }: { text: string; tinted: boolean }) {
  if (text.trim() === '') return null;
  return <span className={tinted ? 'chip chip--tinted' : 'chip'}>{text}</span>;
}

/** A pill-shaped bar over a `line` track; the fill never drops below a 2 % sliver. */
export function Bar({ value, color, height }: { value: number; color: string; height: number }) {
  const share = Math.min(1, Math.max(0.02, Number.isNaN(value) ? 0 : value));
  return (
    <span className="bar" style={{ height }} aria-hidden="true">
      <span className="bar__fill" style={{ width: `${share * 100}%`, background: color }} />
    </span>
  );
}

export function SectionTitle({ title, sub }: { title: string; sub?: string }) {
  return (
    <header className="section-title">
      <h2 className="section-title__title">{title}</h2>
      {sub !== undefined && <p className="section-title__sub">{sub}</p>}
    </header>
  );
}

export function Dot({ color, size }: { color: string; size: number }) {
  const style: CSSProperties = { width: size, height: size, background: color };
  return <span className="dot" style={style} aria-hidden="true" />;
}

interface UpcomingRowProps {
  store: TailtrekStore;
  l10n: L10n;
  shelter: Shelter;
  index: number;
  onTap: () => void;
}

/** One day of one shelter: mark, date, coverage bar and count; a tap books or releases it. */
export function UpcomingRow({ store, l10n, shelter, index, onTap }: UpcomingRowProps) {
  const colors = usePalette();
  const date = store.dates[index];
  const dayKey = store.dateKeys[index];
  if (!date || dayKey === undefined) return null;
  const count = store.signupsFor(shelter.id, dayKey).length;
  const mine = store.isMine(shelter.id, dayKey);
  const need = shelter.need;
  const color = coverColor(colors, dayCover(count, need));
  const fill = count === 0 ? 0 : need <= 0 ? 1 : Math.min(1, Math.max(0, count / need));
  const dates = new Dates(l10n);
  const dateText = index === 0 ? `${l10n.today}, ${dates.short(date)}` : dates.withWeekday(date);
  const label = `${dateText}, ${count}/${need}${mine ? `, ${l10n.booked}` : ''}`;
  return (
    <button
      type="button"
      className={mine ? 'upcoming upcoming--mine' : 'upcoming'}
      aria-pressed={mine}
      aria-label={label}
      onClick={onTap}
    >
      <span className={mine ? 'upcoming__mark upcoming__mark--mine' : 'upcoming__mark'} aria-hidden="true">
        {mine ? '✓' : '+'}
      </span>
      {/* The blanks keep the date and the count apart as words in the row's visible text, as they
          are in its label; between flex items they take no room. */}
      <span className={index === 0 ? 'upcoming__date upcoming__date--today' : 'upcoming__date'}>
        {dateText}
      </span>{' '}
      <Bar value={fill} color={color} height={7} />{' '}
      <span className="upcoming__count">
        {count}/{need}
      </span>
    </button>
  );
}

/**
 * A covered share (0 to 1) as a whole percent, rounded to nearest with halves up, computed as
 * the share times 100 in floating point, the same way the report's overall figure rounds.
 */
export function percentOf(share: number): number {
  return Number.isFinite(share) ? Math.round(share * 100) : 0;
}

/** Schemes a link from outside data may use; anything else (javascript:, data:, file:) is refused. */
const OPENABLE = new Set(['https:', 'http:', 'mailto:']);

/** The link as the platform would be asked to open it: an absolute URL of an openable scheme, or null. */
function openableUrl(url: string | null): URL | null {
  if (url === null) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return OPENABLE.has(parsed.protocol) ? parsed : null;
}

/**
 * Whether `openSite` would hand the link to the platform. Screens offer a link only where this
 * holds, so a button never does nothing: an empty link, text without a scheme ("www.x.example")
 * and a refused scheme show none.
 */
export function canOpenLink(url: string | null): url is string {
  return openableUrl(url) !== null;
}

/**
 * Opens an external link in the platform's default way. Gives false, without asking the
 * platform, for a link `canOpenLink` refuses; any failure while opening gives false too.
 * Never throws.
 */
export async function openSite(url: string, links: LinkOpener = platformLinks()): Promise<boolean> {
  const parsed = openableUrl(url);
  if (parsed === null) return false;
  try {
    return await links.open(parsed);
  } catch {
    return false;
  }
}
