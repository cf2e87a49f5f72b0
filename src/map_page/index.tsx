import { Suspense, lazy } from 'react';
import type { Shelter, TailtrekStore } from '../model';
import type { L10n } from '../i18n';
import { coverColor, usePalette } from '../theme';
import { CoverLegend, Dot, SectionTitle, ShelterChips, SiteLink, UpcomingRow } from '../widgets';
import { useShell } from '../shell_context';
import { ShelterWeekActions } from '../shelter_week';
import { MarkButton, ScopeToggle, useMyShelters, type MyShelterView } from '../my_shelters';
import { rotaCode } from '../rota_code';
import { IslandMap } from './island_map';
import { WeeklyShifts } from './weekly_shifts';
import './map_page.css';

export { IslandMap } from './island_map';

// The member's own shifts here, which can ask for cover: the rota's code, loaded only in a rota.
const ShelterCover = lazy(() => rotaCode().then((module) => ({ default: module.ShelterCover })));

interface ShelterInfoProps {
  store: TailtrekStore;
  l10n: L10n;
  shelter: Shelter;
  /** The shell's booking action. */
  toggleSlot: (shelterId: string, dayKey: string) => void;
  /** The user's own shelters, which the card's star adds this one to. */
  scope: MyShelterView;
  toast: (message: string) => void;
}

/** The card's heading, which names the shelter for its star; the map page has one card. */
const INFO_NAME_ID = 'tailtrek-map-info-name';

/** The selected shelter's card: what it is, its web site and every day of the window to book. */
function _ShelterInfo({ store, l10n, shelter, toggleSlot, scope, toast }: ShelterInfoProps) {
  const marked = scope.isMarked(shelter.id);
  return (
    <div className="map-info">
      <div className="map-info__head">
        <h3 className="map-info__name" id={INFO_NAME_ID}>
          {shelter.name}
        </h3>
        <MarkButton
          marked={marked}
          onToggle={() => scope.mark(shelter.id, !marked)}
          l10n={l10n}
          describedBy={INFO_NAME_ID}
        />
      </div>
      <div className="map-info__chips">
        <ShelterChips shelter={shelter} l10n={l10n} need />
      </div>
      <div className="map-info__focus-row">
        <p className="map-info__focus">{shelter.focusText(l10n.isPt)}</p>
        <SiteLink url={shelter.url} l10n={l10n} className="map-info__site" />
      </div>
      <ShelterWeekActions store={store} l10n={l10n} shelter={shelter} />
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
      {store.rota && (
        <Suspense fallback={null}>
          <ShelterCover store={store} l10n={l10n} shelter={shelter} toast={toast} />
        </Suspense>
      )}
      <WeeklyShifts store={store} l10n={l10n} shelter={shelter} />
    </div>
  );
}

/** The map tab: the island with its markers, the legend, the selected shelter's card and a note on the data. */
export function MapPage({ store, l10n }: { store: TailtrekStore; l10n: L10n }) {
  const colors = usePalette();
  const { toggleSlot, toast } = useShell();
  const scope = useMyShelters(store);
  const selected = store.selected();
  return (
    <div className="page__content map-page">
      <SectionTitle title={l10n.mapTitle} sub={l10n.mapSub} />
      <ScopeToggle view={scope} l10n={l10n} className="map-page__scope" />
      <div className="card map-page__map">
        <IslandMap store={store} l10n={l10n} shelters={scope.shelters} onSelect={(id) => store.select(id)} />
      </div>
      <CoverLegend
        l10n={l10n}
        className="map-page__legend"
        swatch={(cover) => <Dot color={coverColor(colors, cover)} size={10} />}
      />
      <SectionTitle title={l10n.infoTitle} />
      <div className="card map-page__info">
        {selected ? (
          <_ShelterInfo
            store={store}
            l10n={l10n}
            shelter={selected}
            toggleSlot={toggleSlot}
            scope={scope}
            toast={toast}
          />
        ) : (
          <p className="map-page__hint">{l10n.pickShelter}</p>
        )}
      </div>
      <p className="map-page__note">
        <strong className="map-page__note-head">{`${l10n.noteH} `}</strong>
        <span className="map-page__note-body">{store.rota ? l10n.noteBodyShared : l10n.noteBody}</span>
      </p>
    </div>
  );
}
