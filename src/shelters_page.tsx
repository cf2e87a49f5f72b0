import type { TailtrekStore } from './model';
import type { L10n } from './i18n';
import { SectionTitle } from './widgets';

export function SheltersPage({
  store,
  l10n,
}: {
  store: TailtrekStore;
  l10n: L10n;
  goTo: (id: string) => void;
}) {
  return (
    <div className="page__content">
      <SectionTitle title={l10n.tabRefugios} sub={`${store.shelters.length} · Rerirur`} />
    </div>
  );
}
