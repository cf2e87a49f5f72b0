// The report page's section for the shared rota the device is in: its name and state, its members
// (a coordinator can release their shifts, remove them and hand out invitation and coordinator
// links), and leaving.
import { useState } from 'react';
import type { WireMember, RotaInfo, TailtrekStore } from '../model';
import type { L10n } from '../i18n';
import type { RotaActionResult, RotaActions, RotaActionsLoader } from '../shell_context';
import { SectionTitle } from '../widgets';
import { Modal } from '../modal';
import { copyText } from '../platform/clipboard';
import { CalendarFeed } from './calendar_feed';
import { ChatLinkButton, ChatLinkDialog } from './chat_link';
import { MemberShifts } from './member_shifts';
import { memberNames } from './page_texts';
import { SyncStatus } from './sync_status';
import { rotaTexts, type RotaTexts } from './texts';
import './rota_ui.css';

export interface RotaSectionProps {
  store: TailtrekStore;
  l10n: L10n;
  /**
   * Resolves to the rota's actions. The handlers here call it inside their own `try`, so a failed
   * load ends like a failed request, and the next press calls it again.
   */
  actions: RotaActionsLoader;
  /** The shell's message, with its undo where one is given. */
  toast(message: string, undoLabel?: string, onUndo?: () => void): void;
}

/** A member as the section names them: `label` tells apart two of one name. */
interface Named {
  member: WireMember;
  label: string;
}

type LinkKind = 'invitation' | 'coordinator';

/**
 * What the section's dialog is about; null in the state means nothing is asked. `who` is what the
 * row showed at the tap, so an open dialog keeps that label even if the list behind it changes.
 */
type Asking =
  | { kind: 'leave' }
  | { kind: 'remove'; who: Named }
  | { kind: 'shifts'; who: Named }
  | { kind: 'link'; link: string; of: LinkKind }
  /** Leaving was refused: the rota would be left without a coordinator. */
  | { kind: 'lastCoordinator' };

/**
 * The buttons set `asking` or start a request; RotaDialog shows whatever `asking` holds and calls
 * back into `leave`, `remove` or `newLink`. Their answer then clears `asking` or replaces it with
 * the next dialog, as when a refused leave leads on to a coordinator link.
 */
export function RotaSection({ store, l10n, actions, toast }: RotaSectionProps) {
  const rota = store.rota;
  const texts = rotaTexts(l10n.isPt);
  const [asking, setAsking] = useState<Asking | null>(null);
  // True while a leave, a removal or a new link is under way. It disables the buttons that would
  // start another of these; closing the dialog stays possible.
  const [busy, setBusy] = useState(false);
  const [editingChat, setEditingChat] = useState(false);
  // Outside a rota nothing is shown. This check must stay below the hooks, which have to run on
  // every render, also on one that follows leaving.
  if (!rota) return null;
  // Decides what is offered here: the link buttons, the chat link dialog and, through `onAsk`, the
  // actions in the member rows.
  const coordinator = rota.me.role === 'coordinator';
  const labels = memberNames(rota, l10n);
  const close = () => setAsking(null);

  // The dialog stays up while the server is asked, and goes once it has answered. The buttons come
  // back whatever happened, a rota code that failed to load included.
  const ask = async (work: (rota: RotaActions) => Promise<RotaActionResult>): Promise<RotaActionResult> => {
    setBusy(true);
    try {
      // The `await` after `return` is needed: returned bare, a rejected promise would get past the
      // catch, and the buttons would come back before the work had finished. Loading the actions
      // sits inside the `try` too, so its failure also becomes 'failed'.
      return await work(await actions());
    } catch {
      return 'failed';
    } finally {
      setBusy(false);
    }
  };

  // There are three ways out: a refusal to the last coordinator swaps the question for the dialog
  // that offers a coordinator link, 'done' closes and confirms, and anything else closes and
  // reports the failure.
  const leave = async () => {
    const result = await ask((rota) => rota.leave());
    if (result === 'last_coordinator') {
      setAsking({ kind: 'lastCoordinator' });
      return;
    }
    close();
    toast(result === 'done' ? texts.left : texts.failed);
  };

  // The dialog closes whatever the answer; only a refusal or a failure gets a message, so a
  // successful removal is silent here.
  const remove = async (member: string) => {
    const result = await ask((rota) => rota.removeMember(member));
    close();
    if (result === 'last_coordinator') toast(texts.lastCoordinatorRemove);
    else if (result === 'failed') toast(texts.failed);
  };

  // Has its own `try` instead of using `ask`, because it ends in a link and not in a
  // RotaActionResult. The card's buttons and the last-coordinator dialog both come here, so the
  // link replaces a dialog that is open, and a failure closes it.
  const newLink = async (of: LinkKind) => {
    setBusy(true);
    // Stays null when loading or the request throws, so that case and an answer without a link
    // share the failure branch below.
    let link: string | null = null;
    try {
      const loaded = await actions();
      link = await (of === 'invitation' ? loaded.newInvitation() : loaded.newCoordinatorLink());
    } catch {
      // Said below, as a link the server did not give.
    } finally {
      setBusy(false);
    }
    if (link) setAsking({ kind: 'link', link, of });
    else {
      close();
      toast(texts.failed);
    }
  };

  return (
    <section className="shared-section" aria-label={texts.rotaTitle}>
      <div className="stats-section">
        <SectionTitle title={texts.rotaTitle} />
      </div>
      <div className="card shared-card">
        <p className="shared-card__name">{rota.rota.name}</p>
        <SyncStatus rota={rota} l10n={l10n} compact watchName={false} />
        <ChatLinkButton rota={rota} l10n={l10n} />
        <h3 className="shared-card__heading">{texts.members}</h3>
        <MemberList
          store={store}
          rota={rota}
          labels={labels}
          texts={texts}
          onAsk={coordinator ? setAsking : null}
        />
        <div className="shared-card__actions">
          {coordinator && (
            <>
              <button
                type="button"
                className="button button--outlined"
                disabled={busy}
                onClick={() => void newLink('invitation')}
              >
                {texts.btnNewInvite}
              </button>
              <button
                type="button"
                className="button button--outlined"
                disabled={busy}
                onClick={() => void newLink('coordinator')}
              >
                {texts.btnCoordinatorLink}
              </button>
              {rota.arrangements && (
                <button
                  type="button"
                  className="button button--outlined"
                  onClick={() => setEditingChat(true)}
                >
                  {texts.btnChatLink}
                </button>
              )}
            </>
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
        <CalendarFeed l10n={l10n} actions={actions} toast={toast} />
      </div>
      <RotaDialog
        asking={asking}
        store={store}
        l10n={l10n}
        busy={busy}
        toast={toast}
        onClose={close}
        onLeave={() => void leave()}
        onRemove={(member) => void remove(member)}
        onCoordinatorLink={() => void newLink('coordinator')}
        onCopied={() => toast(texts.copied)}
      />
      {coordinator && (
        <ChatLinkDialog
          rota={rota}
          l10n={l10n}
          open={editingChat}
          onClose={() => setEditingChat(false)}
          toast={toast}
        />
      )}
    </section>
  );
}

/**
 * Rows follow the order of `rota.members`. A tap hands the section a complete question through
 * `onAsk`; the list itself changes nothing.
 */
function MemberList({
  store,
  rota,
  labels,
  texts,
  onAsk,
}: {
  store: TailtrekStore;
  rota: RotaInfo;
  labels: ReadonlyMap<string, string>;
  texts: RotaTexts;
  /** A coordinator's: asks about another member's shifts or removal. */
  onAsk: ((asking: Asking) => void) | null;
}) {
  return (
    <ul className="shared-members">
      {[...rota.members.values()].map((member) => {
        // The device's own row gets no actions, even for a coordinator: going out of the rota
        // oneself is the leave button's work, which has its own answer for the last coordinator.
        const own = member.id === rota.me.id;
        // Counted from the store on each render, by id, so two members of one name have separate
        // counts.
        const shifts = store.shiftsOf(member.id).length;
        const who: Named = { member, label: labels.get(member.id) ?? member.name };
        return (
          <li key={member.id} className="shared-members__row">
            <span className="shared-members__who">
              <span
                className={own ? 'shared-members__name shared-members__name--own' : 'shared-members__name'}
              >
                {own ? `${who.label} · ${texts.you}` : who.label}
              </span>
              <span className="shared-members__meta">
                {member.role === 'coordinator' && (
                  <span className="chip chip--tinted">{texts.coordinator}</span>
                )}
                <span className="shared-members__count">{`${texts.btnShifts}: ${shifts}`}</span>
              </span>
            </span>
            {onAsk && !own && (
              <span className="shared-members__actions">
                <button
                  type="button"
                  className="link-button"
                  aria-label={`${texts.shiftsOf} ${who.label}`}
                  onClick={() => onAsk({ kind: 'shifts', who })}
                >
                  {texts.btnShifts}
                </button>
                <button
                  type="button"
                  className="link-button"
                  aria-label={`${texts.btnRemove} ${who.label} ${texts.fromRota}`}
                  onClick={() => onAsk({ kind: 'remove', who })}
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
  /**
   * The section's full signature, undo included, since it is passed on to MemberShifts, whose
   * releases offer an undo.
   */
  toast: RotaSectionProps['toast'];
  onClose(): void;
  onLeave(): void;
  onRemove(member: string): void;
  onCoordinatorLink(): void;
  onCopied(): void;
}

/** The section's one dialog, asking whatever is being asked. */
function RotaDialog({
  asking,
  store,
  l10n,
  busy,
  toast,
  onClose,
  onLeave,
  onRemove,
  onCoordinatorLink,
  onCopied,
}: RotaDialogProps) {
  const texts = rotaTexts(l10n.isPt);
  // Not disabled by `busy`: it only closes the dialog, and a request already under way goes on and
  // still reports its result.
  const cancel = (label = l10n.cancel) => (
    <button type="button" className="button button--text" onClick={onClose}>
      {label}
    </button>
  );
  // Disabled while a request runs, so a second tap can't send the same one again.
  const confirm = (label: string, onClick: () => void) => (
    <button type="button" className="button button--filled" disabled={busy} onClick={onClick}>
      {label}
    </button>
  );
  // With nothing asked the switch reaches its default, as it does for 'leave'; this flag is what
  // keeps that dialog closed.
  const open = asking !== null;
  // Each case narrows `asking` to its kind, which is what makes `who` and `link` available. A new
  // kind needs a case of its own: without one it would show the leaving question.
  switch (asking?.kind) {
    case 'shifts':
      return (
        <Modal
          open={open}
          onClose={onClose}
          title={`${texts.shiftsOf} ${asking.who.label}`}
          actions={cancel(texts.btnDone)}
        >
          <MemberShifts
            store={store}
            l10n={l10n}
            member={asking.who.member.id}
            label={asking.who.label}
            toast={toast}
          />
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
                <strong>{asking.who.label}</strong>
              </p>
              <p>{texts.removeConfirm}</p>
            </>
          }
          actions={
            <>
              {cancel()}
              {confirm(texts.btnRemoveFromRota, () => onRemove(asking.who.member.id))}
            </>
          }
        />
      );
    case 'link': {
      // Without a clipboard the link stays on screen, to copy by hand.
      const copy = async () => {
        // Only a successful copy closes the dialog and says so. Otherwise the read-only field
        // remains, which selects its whole text on focus.
        if (await copyText(asking.link)) {
          onClose();
          onCopied();
        }
      };
      const coordinatorLink = asking.of === 'coordinator';
      return (
        <Modal
          open={open}
          onClose={onClose}
          title={coordinatorLink ? texts.btnCoordinatorLink : texts.btnNewInvite}
          description={coordinatorLink ? texts.coordinatorLinkNote : texts.newInviteNote}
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
            aria-label={coordinatorLink ? texts.btnCoordinatorLink : texts.linkLabel}
            onFocus={(event) => event.target.select()}
          />
        </Modal>
      );
    }
    // Reached from a refused leave. Its button runs `newLink`, so the link dialog takes this one's
    // place; leaving is not retried and has to be asked for again.
    case 'lastCoordinator':
      return (
        <Modal
          open={open}
          onClose={onClose}
          role="alertdialog"
          title={texts.lastCoordinatorTitle}
          description={texts.lastCoordinator}
          actions={
            <>
              {cancel(texts.btnDone)}
              {confirm(texts.btnCoordinatorLink, onCoordinatorLink)}
            </>
          }
        />
      );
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
