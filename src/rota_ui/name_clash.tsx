// Beside the name field in a shared rota: a warning once the user renames themself to a name that
// another member of the rota carries, with a name that tells them apart. The members are the ones
// this device knows; the server does not refuse a shared name, so keeping it stays the user's call.
import { useState } from 'react';
import type { RotaInfo } from '../model';
import { sameName, suggestName } from '../model/member_names';
import type { L10n } from '../i18n';
import { fill, rotaTexts } from './texts';

export function NameClash({ rota, l10n }: { rota: RotaInfo; l10n: L10n }) {
  const texts = rotaTexts(l10n.isPt);
  const name = rota.me.name;
  // Only a renaming warns: a name the device already had when it got here was chosen before.
  const [first] = useState(name);
  const [renamed, setRenamed] = useState(false);
  if (!renamed && name !== first) setRenamed(true);
  const [kept, setKept] = useState<string | null>(null);
  const others: string[] = [];
  for (const member of rota.members.values()) if (member.id !== rota.me.id) others.push(member.name);
  const clash =
    renamed &&
    name !== '' &&
    !(kept !== null && sameName(kept, name)) &&
    others.some((other) => sameName(other, name));
  // The region stays while the rota is shown, so that a warning put into it is announced. It has
  // no role of its own: the sync state is the top bar's one status.
  return (
    <span className="name-clash-region" aria-live="polite">
      {clash && (
        <span className="name-clash">
          <span className="name-clash__text">
            {fill(texts.nameTaken, { name, suggestion: suggestName(name, others) })}
          </span>
          <button
            type="button"
            className="button button--text name-clash__keep"
            onClick={() => setKept(name)}
          >
            {texts.btnKeepName}
          </button>
        </span>
      )}
    </span>
  );
}
