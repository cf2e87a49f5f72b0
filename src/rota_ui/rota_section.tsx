// The report page's section for the shared rota the device is in: its name and state, its members
// (a coordinator can remove them and hand out a new invitation), and leaving.
import { useState } from 'react';
import type { RotaInfo, TailtrekStore } from '../model';
import type { L10n } from '../i18n';
import type { RotaActions } from '../shell_context';
import { SectionTitle } from '../widgets';
import { Modal } from '../modal';
import { copyText } from '../platform/clipboard';
import { SyncStatus } from './sync_status';
import { rotaTexts } from './texts';
import './rota_ui.css';

export interface RotaSectionProps {
  store: TailtrekStore;
  l10n: L10n;
  actions: RotaActions;
  toast(message: string): void;
}

type Asking =
  { kind: 'leave' } | { kind: 'remove'; member: string; name: string } | { kind: 'invite'; link: string };

export function RotaSection({ store, l10n, actions, toast }: RotaSectionProps) {
  const rota = store.rota;
  const texts = rotaTexts(l10n.isPt);
  const [asking, setAsking] = useState<Asking | null>(null);
  const [busy, setBusy] = useState(false);
  if (!rota) return null;
  const coordinator = rota.me.role === 'coordinator';

  const run = async (work: () => Promise<boolean>, done?: string) => {
    setBusy(true);
    const ok = await work();
    setBusy(false);
    setAsking(null);
    if (!ok) toast(texts.failed);
    else if (done) toast(done);
  };

  const leave = () => run(() => actions.leave(), texts.left);
  const remove = (member: string) => run(() => actions.removeMember(member));
  const newInvitation = async () => {
    setBusy(true);
    const link = await actions.newInvitation();
    setBusy(false);
    if (link) setAsking({ kind: 'invite', link });
    else toast(texts.failed);
  };

  const dialog = asking;
  return (
    <section className="rota-section" aria-labelledby="rota-section-title">
      <div id="rota-section-title">
        <SectionTitle title={texts.rotaTitle} />
      </div>
      <div className="card rota-card">
        <p className="rota-card__name">{rota.rota.name}</p>
        <SyncStatus rota={rota} l10n={l10n} />
        <h3 className="rota-card__heading">{texts.members}</h3>
        <MemberList
          rota={rota}
          l10n={l10n}
          onRemove={coordinator ? (member, name) => setAsking({ kind: 'remove', member, name }) : null}
        />
        <div className="rota-card__actions">
          {coordinator && (
            <button
              type="button"
              className="button button--outlined"
              disabled={busy}
              onClick={() => void newInvitation()}
            >
              {texts.btnNewInvite}
            </button>
          )}
          <button
            type="button"
            className="button button--outlined"
            disabled={busy}
            onClick={() => setAsking({ kind: 'leave' })}
          >
            {texts.btnLeave}
          </button>
        </div>
      </div>

      <Modal
        open={asking !== null}
        onClose={() => setAsking(null)}
        role={dialog?.kind === 'invite' ? 'dialog' : 'alertdialog'}
        title={
          dialog?.kind === 'remove'
            ? texts.removeAsk
            : dialog?.kind === 'invite'
              ? texts.btnNewInvite
              : texts.btnLeave
        }
        description={
          dialog?.kind === 'remove' ? (
            <>
              <p>
                <strong>{dialog.name}</strong>
              </p>
              <p>{texts.removeConfirm}</p>
            </>
          ) : dialog?.kind === 'invite' ? (
            texts.newInviteNote
          ) : (
            texts.leaveConfirm
          )
        }
        actions={
          dialog?.kind === 'invite' ? (
            <InviteActions
              link={dialog.link}
              l10n={l10n}
              onDone={(copied) => {
                setAsking(null);
                if (copied) toast(texts.copied);
              }}
            />
          ) : (
            <>
              <button type="button" className="button button--text" onClick={() => setAsking(null)}>
                {l10n.cancel}
              </button>
              <button
                type="button"
                className="button button--filled"
                disabled={busy}
                onClick={() => void (dialog?.kind === 'remove' ? remove(dialog.member) : leave())}
              >
                {dialog?.kind === 'remove' ? texts.btnRemove : texts.btnLeave}
              </button>
            </>
          )
        }
      >
        {dialog?.kind === 'invite' && (
          <input
            className="text-field rota-invite__link"
            readOnly
            value={dialog.link}
            aria-label={texts.linkLabel}
            onFocus={(event) => event.target.select()}
          />
        )}
      </Modal>
    </section>
  );
}

function MemberList({
  rota,
  l10n,
  onRemove,
}: {
  rota: RotaInfo;
  l10n: L10n;
  onRemove: ((member: string, name: string) => void) | null;
}) {
  const texts = rotaTexts(l10n.isPt);
  return (
    <ul className="rota-members">
      {[...rota.members.values()].map((member) => {
        const own = member.id === rota.me.id;
        return (
          <li key={member.id} className="rota-members__row">
            <span className={own ? 'rota-members__name rota-members__name--own' : 'rota-members__name'}>
              {own ? `${member.name} · ${texts.you}` : member.name}
            </span>
            {member.role === 'coordinator' && <span className="chip chip--tinted">{texts.coordinator}</span>}
            {onRemove && !own && (
              <button
                type="button"
                className="link-button rota-members__remove"
                aria-label={`${texts.btnRemove} ${member.name}`}
                onClick={() => onRemove(member.id, member.name)}
              >
                {texts.btnRemove}
              </button>
            )}
          </li>
        );
      })}
    </ul>
  );
}

function InviteActions({
  link,
  l10n,
  onDone,
}: {
  link: string;
  l10n: L10n;
  onDone: (copied: boolean) => void;
}) {
  const texts = rotaTexts(l10n.isPt);
  // Without a clipboard the link stays on screen, to copy by hand.
  const copy = async () => {
    if (await copyText(link)) onDone(true);
  };
  return (
    <>
      <button type="button" className="button button--text" onClick={() => onDone(false)}>
        {l10n.cancel}
      </button>
      <button type="button" className="button button--filled" onClick={() => void copy()}>
        {texts.btnCopy}
      </button>
    </>
  );
}
