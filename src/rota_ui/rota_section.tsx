// The report page's section for the shared rota the device is in: its name and state, its members
// (a coordinator can release their shifts, remove them and hand out a new invitation), and leaving.
import { useState } from 'react';
import type { MemberView, RotaInfo, TailtrekStore } from '../model';
import type { L10n } from '../i18n';
import type { RotaActionResult, RotaActions, RotaActionsLoader } from '../shell_context';
import { SectionTitle } from '../widgets';
import { Modal } from '../modal';
import { copyText } from '../platform/clipboard';
import { MemberShifts } from './member_shifts';
import { SyncStatus } from './sync_status';
import { rotaTexts, type RotaTexts } from './texts';
import './rota_ui.css';

export interface RotaSectionProps {
  store: TailtrekStore;
  l10n: L10n;
  actions: RotaActionsLoader;
  toast(message: string): void;
}

type Asking =
  | { kind: 'leave' }
  | { kind: 'remove'; member: MemberView }
  | { kind: 'shifts'; member: MemberView }
  | { kind: 'invite'; link: string };

export function RotaSection({ store, l10n, actions, toast }: RotaSectionProps) {
  const rota = store.rota;
  const texts = rotaTexts(l10n.isPt);
  const [asking, setAsking] = useState<Asking | null>(null);
  const [busy, setBusy] = useState(false);
  if (!rota) return null;
  const coordinator = rota.me.role === 'coordinator';
  const close = () => setAsking(null);

  // The dialog stays up while the server is asked, and goes once it has answered.
  const run = async (work: (rota: RotaActions) => Promise<RotaActionResult>, done?: string) => {
    setBusy(true);
    const ok = (await work(await actions())) === 'done';
    setBusy(false);
    close();
    if (!ok) toast(texts.failed);
    else if (done) toast(done);
  };

  const newInvitation = async () => {
    setBusy(true);
    const link = await (await actions()).newInvitation();
    setBusy(false);
    if (link) setAsking({ kind: 'invite', link });
    else toast(texts.failed);
  };

  return (
    <section className="shared-section" aria-label={texts.rotaTitle}>
      <div className="stats-section">
        <SectionTitle title={texts.rotaTitle} />
      </div>
      <div className="card shared-card">
        <p className="shared-card__name">{rota.rota.name}</p>
        <SyncStatus rota={rota} l10n={l10n} compact />
        <h3 className="shared-card__heading">{texts.members}</h3>
        <MemberList store={store} rota={rota} texts={texts} onAsk={coordinator ? setAsking : null} />
        <div className="shared-card__actions">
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
      <RotaDialog
        asking={asking}
        store={store}
        l10n={l10n}
        busy={busy}
        onClose={close}
        onLeave={() => void run((rota) => rota.leave(), texts.left)}
        onRemove={(member) => void run((rota) => rota.removeMember(member))}
        onCopied={() => toast(texts.copied)}
      />
    </section>
  );
}

function MemberList({
  store,
  rota,
  texts,
  onAsk,
}: {
  store: TailtrekStore;
  rota: RotaInfo;
  texts: RotaTexts;
  /** A coordinator's: asks about another member's shifts or removal. */
  onAsk: ((asking: Asking) => void) | null;
}) {
  return (
    <ul className="shared-members">
      {[...rota.members.values()].map((member) => {
        const own = member.id === rota.me.id;
        const shifts = store.shiftsOf(member.id).length;
        return (
          <li key={member.id} className="shared-members__row">
            <span className={own ? 'shared-members__name shared-members__name--own' : 'shared-members__name'}>
              {own ? `${member.name} · ${texts.you}` : member.name}
            </span>
            {member.role === 'coordinator' && <span className="chip chip--tinted">{texts.coordinator}</span>}
            <span className="shared-members__count">{`${texts.btnShifts}: ${shifts}`}</span>
            {onAsk && !own && (
              <span className="shared-members__actions">
                <button
                  type="button"
                  className="link-button"
                  aria-label={`${texts.shiftsOf} ${member.name}`}
                  onClick={() => onAsk({ kind: 'shifts', member })}
                >
                  {texts.btnShifts}
                </button>
                <button
                  type="button"
                  className="link-button"
                  aria-label={`${texts.btnRemove} ${member.name}`}
                  onClick={() => onAsk({ kind: 'remove', member })}
                >
                  {texts.btnRemove}
                </button>
              </span>
            )}
          </li>
        );
      })}
    </ul>
  );
}

interface RotaDialogProps {
  asking: Asking | null;
  store: TailtrekStore;
  l10n: L10n;
  busy: boolean;
  onClose(): void;
  onLeave(): void;
  onRemove(member: string): void;
  onCopied(): void;
}

/** The section's one dialog, asking whatever is being asked. */
function RotaDialog({ asking, store, l10n, busy, onClose, onLeave, onRemove, onCopied }: RotaDialogProps) {
  const texts = rotaTexts(l10n.isPt);
  const cancel = (label = l10n.cancel) => (
    <button type="button" className="button button--text" onClick={onClose}>
      {label}
    </button>
  );
  const confirm = (label: string, onClick: () => void) => (
    <button type="button" className="button button--filled" disabled={busy} onClick={onClick}>
      {label}
    </button>
  );
  const open = asking !== null;
  switch (asking?.kind) {
    case 'shifts':
      return (
        <Modal
          open={open}
          onClose={onClose}
          title={`${texts.shiftsOf} ${asking.member.name}`}
          actions={cancel(texts.btnDone)}
        >
          <MemberShifts store={store} l10n={l10n} member={asking.member.id} />
        </Modal>
      );
    case 'remove':
      return (
        <Modal
          open={open}
          onClose={onClose}
          role="alertdialog"
          title={texts.removeAsk}
          description={
            <>
              <p>
                <strong>{asking.member.name}</strong>
              </p>
              <p>{texts.removeConfirm}</p>
            </>
          }
          actions={
            <>
              {cancel()}
              {confirm(texts.btnRemove, () => onRemove(asking.member.id))}
            </>
          }
        />
      );
    case 'invite': {
      // Without a clipboard the link stays on screen, to copy by hand.
      const copy = async () => {
        if (await copyText(asking.link)) {
          onClose();
          onCopied();
        }
      };
      return (
        <Modal
          open={open}
          onClose={onClose}
          title={texts.btnNewInvite}
          description={texts.newInviteNote}
          actions={
            <>
              {cancel(texts.btnDone)}
              {confirm(texts.btnCopy, () => void copy())}
            </>
          }
        >
          <input
            className="text-field shared-invite__link"
            readOnly
            value={asking.link}
            aria-label={texts.linkLabel}
            onFocus={(event) => event.target.select()}
          />
        </Modal>
      );
    }
    default:
      return (
        <Modal
          open={open}
          onClose={onClose}
          role="alertdialog"
          title={texts.btnLeave}
          description={texts.leaveConfirm}
          actions={
            <>
              {cancel()}
              {confirm(texts.btnLeave, onLeave)}
            </>
          }
        />
      );
  }
}
