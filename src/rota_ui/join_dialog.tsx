// Joining a shared rota: the invitation (opened as a link, or pasted), the rota it admits to, the
// plain statement of what is then shared, and the name to join under. Asked once per invitation.
import { useEffect, useId, useRef, useState, type ChangeEvent, type FormEvent, type ReactNode } from 'react';
import { cleanName, editedName, type Invitation, type PreviewResponse } from '../model';
import type { L10n } from '../i18n';
import type { Checked, InvitationProblem } from '../sync/connection';
import { Modal } from '../modal';
import { keepRefusedEdit } from '../widgets';
import { rotaTexts, type RotaTexts } from './texts';

/** What the dialog asks of the rota code. */
export interface JoinApi {
  check(link: string): Checked<Invitation>;
  preview(invitation: Invitation): Promise<Checked<PreviewResponse>>;
  join(invitation: Invitation, name: string): Promise<Checked<unknown>>;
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

type Step =
  | { kind: 'paste'; problem: InvitationProblem | null }
  | { kind: 'checking' }
  | {
      kind: 'ask';
      invitation: Invitation;
      preview: PreviewResponse;
      busy: boolean;
      problem: InvitationProblem | null;
    }
  | { kind: 'failed'; problem: InvitationProblem };

export function problemText(texts: RotaTexts, problem: InvitationProblem): string {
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
  }
}

export function JoinDialog({ l10n, link, name: typedName, api, onClose }: JoinDialogProps) {
  const texts = rotaTexts(l10n.isPt);
  const [step, setStep] = useState<Step>(
    link === undefined ? { kind: 'paste', problem: null } : { kind: 'checking' },
  );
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

  const look = async (text: string) => {
    const checked = api.check(text);
    if (!checked.ok) {
      setStep(
        link === undefined
          ? { kind: 'paste', problem: checked.problem }
          : { kind: 'failed', problem: checked.problem },
      );
      return;
    }
    setStep({ kind: 'checking' });
    const preview = await api.preview(checked.value);
    if (!live.current) return;
    setStep(
      preview.ok
        ? { kind: 'ask', invitation: checked.value, preview: preview.value, busy: false, problem: null }
        : { kind: 'failed', problem: preview.problem },
    );
  };

  // An opened link is looked at once, as the dialog opens.
  const opened = useRef(false);
  useEffect(() => {
    if (link === undefined || opened.current) return;
    opened.current = true;
    void look(link);
  });

  const submitPaste = (event: FormEvent) => {
    event.preventDefault();
    void look(pasted);
  };

  const submitJoin = async (event: FormEvent) => {
    event.preventDefault();
    if (step.kind !== 'ask' || step.busy) return;
    const as = cleanName(name);
    if (as === '') return;
    setStep({ ...step, busy: true, problem: null });
    const outcome = await api.join(step.invitation, as);
    if (!live.current) return;
    if (outcome.ok) {
      joined.current = true;
      setOpen(false);
    } else {
      setStep({ ...step, busy: false, problem: outcome.problem });
    }
  };

  const cancel = (
    <button type="button" className="button button--text" onClick={() => setOpen(false)}>
      {l10n.cancel}
    </button>
  );
  const close = () => onClose(joined.current);

  if (step.kind === 'ask') {
    const host = new URL(step.invitation.origin).host;
    return (
      <Modal
        open={open}
        onClose={close}
        title={texts.joinAsk}
        description={
          <>
            <p>
              <strong className="join__rota">{step.preview.rota.name}</strong> {texts.onServer} {host}
            </p>
            <p>{texts.shareNote}</p>
            {step.preview.role === 'coordinator' && <p>{texts.asCoordinator}</p>}
          </>
        }
        actions={
          <>
            {cancel}
            <button
              type="submit"
              form={nameId}
              className="button button--filled"
              disabled={step.busy || cleanName(name) === ''}
            >
              {step.busy ? texts.joining : texts.btnJoin}
            </button>
          </>
        }
      >
        <JoinForm
          id={nameId}
          label={l10n.you}
          problem={step.problem && problemText(texts, step.problem)}
          onSubmit={(event) => void submitJoin(event)}
        >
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
            {cancel}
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

  return (
    <Modal
      open={open}
      onClose={close}
      title={texts.pasteTitle}
      description={
        step.kind === 'checking' ? (
          <p role="status">{texts.checking}</p>
        ) : (
          <p role="alert">{problemText(texts, step.problem)}</p>
        )
      }
      actions={cancel}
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
