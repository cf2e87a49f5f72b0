import type { TailtrekStore } from './model';
import type { L10n } from './i18n';
import { SectionTitle } from './widgets';

export function RotaPage({ l10n }: { store: TailtrekStore; l10n: L10n }) {
  return (
    <div className="page__content">
      <SectionTitle title={l10n.schedTitle} sub={l10n.schedSub} />
    </div>
  );
}
