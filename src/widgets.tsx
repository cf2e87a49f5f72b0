// The small controls several screens share, and the opening of external links.
import type { CSSProperties, ReactNode } from 'react';
import { Cover, dayCover, weekdayOfDay, type Shelter, type TailtrekStore } from './model';
import { Dates, type L10n } from './i18n';
import { coverColor, usePalette } from './theme';
import { platformLinks, type LinkOpener } from './platform/links';

/** A small pill: council (plain) or coast, kind and need (tinted). Without text, nothing at all. */
export function Chip2({ text, tinted }: { text: string; tinted: boolean }) {
  if (text.trim() === '') return null;
  return <span className={tinted ? 'chip chip--tinted' : 'chip'}>{text}</span>;
}

/** A shelter's chips: its council, its coast and its kind, and on the map's card its need. */
export function ShelterChips({ shelter, l10n, need }: { shelter: Shelter; l10n: L10n; need: boolean }) {
  return (
    <>
      <Chip2 text={shelter.council} tinted={false} />
      <Chip2 text={l10n.coast(shelter.coast)} tinted />
      <Chip2 text={shelter.physical ? l10n.physicalChip : l10n.fosterChip} tinted />
      {need && <Chip2 text={`${l10n.need} ${shelter.need} ${l10n.vols}${l10n.perDay}`} tinted />}
    </>
  );
}

interface SiteLinkProps {
  url: string | null;
  l10n: L10n;
  className: string;
  /** The element that names what the link is for, where the button's own text does not. */
  describedBy?: string;
}

/** "Site ↗", opening a shelter's own web site; nothing where the link would not open. */
export function SiteLink({ url, l10n, className, describedBy }: SiteLinkProps) {
  if (!canOpenLink(url)) return null;
  return (
    <button
      type="button"
      className={`link-button ${className}`}
      aria-describedby={describedBy}
      onClick={() => void openSite(url)}
    >
      {`${l10n.siteLink} ↗`}
    </button>
  );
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

/**
 * Bookings past a day's need. In a shared rota they are reserve places, shown apart from the need
 * (the need is a target: more may book, and the figures count up to it); a device on its own
 * shows its count as it is, so this is 0 there.
 */
export function reservesOf(count: number, need: number, shared: boolean): number {
  return shared && need > 0 && count > need ? count - need : 0;
}

/** A text of the catalogue with its count (`{n}`) put in: "+1 in reserve". */
export function withCount(text: string, n: number): string {
  return text.replace('{n}', String(n));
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
  const reserves = reservesOf(count, need, store.rota !== null);
  const color = coverColor(colors, dayCover(count, need));
  const fill = count === 0 ? 0 : need <= 0 ? 1 : Math.min(1, Math.max(0, count / need));
  const dates = new Dates(l10n);
  const dateText = index === 0 ? `${l10n.today}, ${dates.short(date)}` : dates.withWeekday(date);
  const reserveText = reserves > 0 ? withCount(l10n.reserves, reserves) : null;
  const label = slotLabel(dateText, count, need, mine ? l10n.booked : null, reserveText);
  // In a shared rota, a booking of the day may ask for someone to take it over.
  const asksCover = store.coverAskedBy(shelter.id, dayKey).length > 0;
  return (
    <button
      type="button"
      className={mine ? 'upcoming upcoming--mine' : 'upcoming'}
      aria-pressed={mine}
      aria-label={asksCover ? `${label}, ${l10n.needsCover}` : label}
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
        {reserves > 0 ? need : count}/{need}
      </span>
      {reserves > 0 && (
        <>
          {' '}
          <span className="upcoming__reserve">{`+${reserves}`}</span>
        </>
      )}
      {asksCover && <span className="cover-mark upcoming__cover" aria-hidden="true" />}
    </button>
  );
}

/**
 * A slot as a screen reader hears it: which day, its count against the need, and whether the user
 * booked it. With `reserves` (a shared rota's day past its need: "+1 in reserve") the count stops
 * at the need and the reserve places follow it.
 */
export function slotLabel(
  what: string,
  count: number,
  need: number,
  bookedByYou: string | null,
  reserves: string | null = null,
): string {
  const counted = reserves === null ? `${count}/${need}` : `${Math.min(count, need)}/${need} ${reserves}`;
  return `${what}, ${counted}${bookedByYou === null ? '' : `, ${bookedByYou}`}`;
}

const legendEntries = [
  [Cover.gap, 'lgGap'],
  [Cover.thin, 'lgThin'],
  [Cover.full, 'lgFull'],
] as const;

/** One legend entry: the swatch of a coverage and what it means. */
function _legend(swatch: ReactNode, label: string) {
  return (
    <li key={label} className="legend__entry">
      {swatch}
      <span className="legend__label">{label}</span>
    </li>
  );
}

/** The three coverage values, gap, thin and full, each with its swatch as the page draws it. */
export function CoverLegend({
  l10n,
  swatch,
  className,
}: {
  l10n: L10n;
  swatch: (cover: Cover) => ReactNode;
  className: string;
}) {
  return (
    <ul className={`legend ${className}`}>
      {legendEntries.map(([cover, key]) => _legend(swatch(cover), l10n[key]))}
    </ul>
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

/**
 * Puts a refused edit of a controlled text field back: the field shows `kept` again, its caret
 * where the edit found it. A refused edit changes no state, so nothing is drawn anew that would
 * put the text back.
 */
export function keepRefusedEdit(field: HTMLInputElement, kept: string): void {
  if (field.value === kept) return;
  const caret = (field.selectionEnd ?? field.value.length) - (field.value.length - kept.length);
  field.value = kept;
  const at = Math.max(0, Math.min(kept.length, caret));
  field.setSelectionRange(at, at);
}

const WEEKLY_TEXTS = ['weekly0', 'weekly1', 'weekly2', 'weekly3', 'weekly4', 'weekly5', 'weekly6'] as const;

/** "Every Saturday": the weekday of a series, from its first day (a day key). */
export function weeklyLabel(l10n: L10n, from: string): string {
  const weekday = weekdayOfDay(from);
  return weekday === null ? from : l10n[WEEKLY_TEXTS[weekday] ?? 'weekly0'];
}
