// Joining a shared rota: the invitation (opened as a link, or pasted), the rota it admits to, the
// plain statement of what is then shared, and the name to join under. Asked once per invitation.
// Nothing goes to the server before the user asks: an opened link first says where it leads, and
// the rota is looked up only on a tap.
import { useEffect, useId, useRef, useState, type ChangeEvent, type FormEvent, type ReactNode } from 'react';
import {
  cleanName,
  editedName,
  nameProblem,
  type Invitation,
  type NameProblem,
  type WirePreviewResponse,
} from '../model';
import { suggestName } from '../model/member_names';
import type { L10n } from '../i18n';
import type { InvitationOutcome, InvitationProblem } from '../sync/invitation';
import { Modal } from '../modal';
import { keepRefusedEdit } from '../widgets';
import { fill, nameProblemText, rotaTexts, type RotaTexts } from './texts';

/** What the dialog asks of the rota code. */
export interface JoinApi {
  check(link: string): InvitationOutcome<Invitation>;
  /** Which rota the invitation admits to; with `name`, also whether a member already carries it. */
  preview(invitation: Invitation, name?: string): Promise<InvitationOutcome<WirePreviewResponse>>;
  join(invitation: Invitation, name: string): Promise<InvitationOutcome<unknown>>;
}

export interface JoinDialogProps {
  l10n: L10n;
  /** The invitation link opened; absent to paste one. */
  link?: string;
  /** The name typed in the top bar, offered as the name to join under. */
  name: string;
  api: JoinApi;
  /** Closed: `joined` when the device is now in the rota. */
  onClose(joined: boolean): void;
}

/** What stands in the way of joining: the invitation's or the server's problem, or the name's. */
export type JoinProblem = InvitationProblem | NameProblem;

type Step =
  | { kind: 'paste'; problem: InvitationProblem | null }
  /** An opened link, of this app's server: nothing has been asked of it yet. */
  | { kind: 'opened'; invitation: Invitation }
  | { kind: 'checking' }
  | {
      kind: 'ask';
      invitation: Invitation;
      preview: WirePreviewResponse;
      busy: boolean;
      problem: JoinProblem | null;
      /** The name the server said another member carries; joining under it again asks no more. */
      taken: string | null;
    }
  | { kind: 'failed'; problem: InvitationProblem };

export function problemText(texts: RotaTexts, problem: JoinProblem): string {
  switch (problem) {
    case 'not_invitation':
      return texts.notInvitation;
    case 'other_server':
      return texts.otherServer;
    case 'invalid':
      return texts.inviteInvalid;
    case 'bad_name':
      return texts.badName;
    case 'unreachable':
      return texts.unreachable;
    case 'rota_full':
      return texts.rotaFull;
    default:
      return nameProblemText(texts, problem);
  }
}

/** The site an invitation leads to, as the address bar shows it. */
function siteOf(invitation: Invitation): string {
  return new URL(invitation.origin).host;
}

function firstStep(api: JoinApi, link: string | undefined): Step {
  if (link === undefined) return { kind: 'paste', problem: null };
  const checked = api.check(link);
  return checked.ok
    ? { kind: 'opened', invitation: checked.value }
    : { kind: 'failed', problem: checked.problem };
}

export function JoinDialog({ l10n, link, name: typedName, api, onClose }: JoinDialogProps) {
  const texts = rotaTexts(l10n.isPt);
  // An opened link is checked here, on the device; the server hears of it only once asked to.
  const [step, setStep] = useState<Step>(() => firstStep(api, link));
  const [pasted, setPasted] = useState('');
  const [name, setName] = useState(typedName);
  const [open, setOpen] = useState(true);
  const joined = useRef(false);
  const live = useRef(true);
  const linkId = useId();
  const nameId = useId();
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const askServer = async (invitation: Invitation) => {
    setStep({ kind: 'checking' });
    const preview = await api.preview(invitation);
    if (!live.current) return;
    setStep(
      preview.ok
        ? { kind: 'ask', invitation, preview: preview.value, busy: false, problem: null, taken: null }
        : { kind: 'failed', problem: preview.problem },
    );
  };

  const submitPaste = (event: FormEvent) => {
    event.preventDefault();
    const checked = api.check(pasted);
    if (checked.ok) void askServer(checked.value);
    else setStep({ kind: 'paste', problem: checked.problem });
  };

  const submitJoin = async (event: FormEvent) => {
    event.preventDefault();
    if (step.kind !== 'ask' || step.busy) return;
    const joinName = cleanName(name);
    // A name the server would refuse is refused here, saying why, without asking it.
    const refused = nameProblem(joinName);
    if (refused !== null) {
      setStep({ ...step, problem: refused });
      return;
    }
    setStep({ ...step, busy: true, problem: null });
    // Whether another member carries the name, asked once per name: "Join anyway" asks no more.
    if (step.taken !== joinName) {
      const checked = await api.preview(step.invitation, joinName);
      if (!live.current) return;
      if (checked.ok && checked.value.nameTaken === true) {
        setStep({ ...step, busy: false, problem: null, taken: joinName });
        return;
      }
    }
    const outcome = await api.join(step.invitation, joinName);
    if (!live.current) return;
    if (outcome.ok) {
      joined.current = true;
      setOpen(false);
    } else {
      const problem =
        outcome.problem === 'bad_name' ? (nameProblem(joinName) ?? 'bad_name') : outcome.problem;
      setStep({ ...step, busy: false, problem });
    }
  };

  const dismiss = (label = l10n.cancel) => (
    <button type="button" className="button button--text" onClick={() => setOpen(false)}>
      {label}
    </button>
  );
  const close = () => onClose(joined.current);

  if (step.kind === 'ask') {
    const taken = step.taken !== null && step.taken === cleanName(name) ? step.taken : null;
    const note =
      step.problem !== null
        ? problemText(texts, step.problem)
        : taken !== null
          ? fill(texts.nameTaken, { name: taken, suggestion: suggestName(taken, [taken]) })
          : null;
    return (
      <Modal
        open={open}
        onClose={close}
        title={texts.joinAsk}
        description={
          <>
            <p>
              <strong className="join__rota">{step.preview.rota.name}</strong>
              {`${texts.onSite} ${siteOf(step.invitation)}`}
            </p>
            <p>{texts.shareNote}</p>
            {step.preview.role === 'coordinator' && <p>{texts.asCoordinator}</p>}
          </>
        }
        actions={
          <>
            {dismiss()}
            <button
              type="submit"
              form={nameId}
              className="button button--filled"
              disabled={step.busy || cleanName(name) === ''}
            >
              {step.busy ? texts.joining : taken !== null ? texts.btnJoinAnyway : texts.btnJoin}
            </button>
          </>
        }
      >
        <JoinForm id={nameId} label={l10n.you} problem={note} onSubmit={(event) => void submitJoin(event)}>
          <input
            id={`${nameId}-field`}
            className="text-field"
            type="text"
            value={name}
            placeholder={l10n.yourName}
            onChange={(event: ChangeEvent<HTMLInputElement>) => {
              const next = editedName(name, event.target.value);
              // A refused edit leaves the field as it was.
              if (next === name) keepRefusedEdit(event.target, name);
              else setName(next);
            }}
            autoCapitalize="words"
            autoCorrect="off"
            autoComplete="off"
            spellCheck="false"
          />
        </JoinForm>
      </Modal>
    );
  }

  if (step.kind === 'paste') {
    return (
      <Modal
        open={open}
        onClose={close}
        title={texts.pasteTitle}
        description={texts.pasteHint}
        actions={
          <>
            {dismiss()}
            <button
              type="submit"
              form={linkId}
              className="button button--filled"
              disabled={pasted.trim() === ''}
            >
              {texts.btnContinue}
            </button>
          </>
        }
      >
        <JoinForm
          id={linkId}
          label={texts.linkLabel}
          problem={step.problem && problemText(texts, step.problem)}
          onSubmit={submitPaste}
        >
          <input
            id={`${linkId}-field`}
            className="text-field"
            type="url"
            inputMode="url"
            value={pasted}
            onChange={(event) => setPasted(event.target.value)}
            autoCapitalize="off"
            autoCorrect="off"
            autoComplete="off"
            spellCheck="false"
          />
        </JoinForm>
      </Modal>
    );
  }

  if (step.kind === 'opened') {
    const site = siteOf(step.invitation);
    const invitation = step.invitation;
    return (
      <Modal
        open={open}
        onClose={close}
        title={texts.pasteTitle}
        description={
          <>
            <p>{fill(texts.introText, { site })}</p>
            <p>{fill(texts.introNote, { site })}</p>
          </>
        }
        actions={
          <>
            {dismiss()}
            <button
              type="button"
              className="button button--filled"
              onClick={() => void askServer(invitation)}
            >
              {texts.btnShowRota}
            </button>
          </>
        }
      />
    );
  }

  if (step.kind === 'checking') {
    return (
      <Modal
        open={open}
        onClose={close}
        title={texts.pasteTitle}
        description={<p role="status">{texts.checking}</p>}
        actions={dismiss()}
      />
    );
  }

  // Only a problem to tell: the title says so, and the one button closes.
  return (
    <Modal
      open={open}
      onClose={close}
      role="alertdialog"
      title={texts.errorTitle}
      description={<p role="alert">{problemText(texts, step.problem)}</p>}
      actions={dismiss(texts.btnDone)}
    />
  );
}

/**
 * One labelled field of the dialog, with what is wrong with it. The app says that itself, in the
 * user's language, so the browser's own validation is off.
 */
function JoinForm({
  id,
  label,
  problem,
  onSubmit,
  children,
}: {
  id: string;
  label: string;
  problem: string | null;
  onSubmit: (event: FormEvent) => void;
  children: ReactNode;
}) {
  return (
    <form id={id} className="join__form" noValidate onSubmit={onSubmit}>
      <label className="join__label" htmlFor={`${id}-field`}>
        {label}
      </label>
      {children}
      {problem !== null && (
        <p className="join__problem" role="alert">
          {problem}
        </p>
      )}
    </form>
  );
}
