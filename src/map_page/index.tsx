import type { Shelter, TailtrekStore } from '../model';
import type { L10n } from '../i18n';
import { usePalette, type TailtrekColors } from '../theme';
import { Chip2, Dot, SectionTitle, UpcomingRow, canOpenLink, openSite, useShell } from '../widgets';
import { IslandMap } from './island_map';
import './map_page.css';

export { IslandMap } from './island_map';

/** One entry of the legend: a dot of the coverage colour and its meaning. */
function _legend(color: string, label: string, colors: TailtrekColors) {
  return (
    <li key={label} className="map-page__legend-item">
      <Dot color={color} size={10} />
      <span className="map-page__legend-label" style={{ color: colors.muted }}>
        {label}
      </span>
    </li>
  );
}

interface ShelterInfoProps {
  store: TailtrekStore;
  l10n: L10n;
  shelter: Shelter;
  /** The shell's booking action. */
  toggleSlot: (shelterId: string, dayKey: string) => void;
}

/** The selected shelter's card: what it is, its web site and every day of the window to book. */
function _ShelterInfo({ store, l10n, shelter, toggleSlot }: ShelterInfoProps) {
  const url = shelter.url;
  return (
    <div className="map-info">
      <h3 className="map-info__name">{shelter.name}</h3>
      <div className="map-info__chips">
        <Chip2 text={shelter.council} tinted={false} />
        <Chip2 text={l10n.coast(shelter.coast)} tinted />
        <Chip2 text={shelter.physical ? l10n.physicalChip : l10n.fosterChip} tinted />
        <Chip2 text={`${l10n.need} ${shelter.need} ${l10n.vols}${l10n.perDay}`} tinted />
      </div>
      <div className="map-info__focus-row">
        <p className="map-info__focus">{l10n.isPt ? shelter.focusPt : shelter.focusEn}</p>
        {canOpenLink(url) && (
          <button type="button" className="link-button map-info__site" onClick={() => void openSite(url)}>
            {`${l10n.siteLink} ↗`}
          </button>
        )}
      </div>
      <h4 className="map-info__heading">{`${l10n.upcoming.toUpperCase()} · ${l10n.tapToBook}`}</h4>
      <div className="map-info__days">
        {store.dateKeys.map((dayKey, i) => (
          <UpcomingRow
            key={dayKey}
            store={store}
            l10n={l10n}
            shelter={shelter}
            index={i}
            onTap={() => toggleSlot(shelter.id, dayKey)}
          />
        ))}
      </div>
    </div>
  );
}

/** The map tab: the island with its markers, the legend, the selected shelter's card and a note on the data. */
export function MapPage({ store, l10n }: { store: TailtrekStore; l10n: L10n }) {
  const colors = usePalette();
  const { toggleSlot } = useShell();
  const selected = store.selected();
  return (
    <div className="page__content map-page">
      <SectionTitle title={l10n.mapTitle} sub={l10n.mapSub} />
      <div className="card map-page__map">
        <IslandMap store={store} l10n={l10n} onSelect={(id) => store.select(id)} />
      </div>
      <ul className="map-page__legend">
        {_legend(colors.gapColor, l10n.lgGap, colors)}
        {_legend(colors.thinColor, l10n.lgThin, colors)}
        {_legend(colors.fullColor, l10n.lgFull, colors)}
      </ul>
      <SectionTitle title={l10n.infoTitle} />
      <div className="card map-page__info">
        {selected ? (
          <_ShelterInfo store={store} l10n={l10n} shelter={selected} toggleSlot={toggleSlot} />
        ) : (
          <p className="map-page__hint">{l10n.pickShelter}</p>
        )}
      </div>
      <p className="map-page__note">
        <strong className="map-page__note-head">{`${l10n.noteH} `}</strong>
        <span className="map-page__note-body">{l10n.noteBody}</span>
      </p>
    </div>
  );
}
