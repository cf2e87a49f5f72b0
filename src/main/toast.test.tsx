// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRef } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { TOAST_HEIGHT_VAR, Toaster, useToaster, type Toaster as ToasterApi } from './toast';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// fireEvent rather than user-event: user-event waits on timers, which are fake here.

/** Renders the message area and hands back its controls, as the home screen would hold them. */
function mount() {
  const holder: { toaster: ToasterApi | null } = { toaster: null };
  function Harness() {
    const toaster = useToaster();
    const pages = useRef<HTMLElement>(null);
    holder.toaster = toaster;
    return (
      <>
        <main ref={pages} />
        <Toaster toaster={toaster} room={pages} />
      </>
    );
  }
  render(<Harness />);
  const show = (message: string, undoLabel?: string, onUndo?: () => void) =>
    act(() => {
      holder.toaster?.show(message, undoLabel, onUndo);
    });
  return { show };
}

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const shown = (text: string) => screen.queryByText(text) !== null;

describe('Toaster', () => {
  it('announces messages politely from a region that is there before any message', () => {
    const { show } = mount();
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    show('Shift added');
    expect(region.textContent).toContain('Shift added');
  });

  it('takes a message without an action away after 1700 ms and not before', () => {
    const { show } = mount();
    show('Type your name first.');
    advance(1699);
    expect(shown('Type your name first.')).toBe(true);
    advance(1);
    expect(shown('Type your name first.')).toBe(false);
  });

  it.each([
    ['an undo label without an action', 'Undo', undefined],
    ['nothing', undefined, undefined],
  ])('shows no button for a message with %s', (_case, undoLabel, onUndo) => {
    const { show } = mount();
    show('Shift added', undoLabel, onUndo);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('keeps a message with an action past 3200 ms until the action is pressed', () => {
    const { show } = mount();
    const onUndo = vi.fn();
    show('Shift added', 'Undo', onUndo);
    advance(10_000);
    expect(shown('Shift added')).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(onUndo).toHaveBeenCalledTimes(1);
    expect(shown('Shift added')).toBe(false);
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  });

  it.each([
    ['with an action', true],
    ['without an action', false],
  ])('closes a message %s on Escape, without undoing', (_case, withAction) => {
    const { show } = mount();
    const onUndo = vi.fn();
    show('Shift removed', withAction ? 'Undo' : undefined, withAction ? onUndo : undefined);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(shown('Shift removed')).toBe(false);
    expect(onUndo).not.toHaveBeenCalled();
  });

  it('leaves the message up when Escape closes an open dialog instead', () => {
    const { show } = mount();
    const dialog = document.createElement('dialog');
    dialog.setAttribute('open', '');
    document.body.append(dialog);
    show('Shift added', 'Undo', vi.fn());
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(shown('Shift added')).toBe(true);
    dialog.remove();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(shown('Shift added')).toBe(false);
  });

  it('replaces a message by the next one, whose undo alone is offered', () => {
    const { show } = mount();
    const first = vi.fn();
    const second = vi.fn();
    show('Shift added', 'Undo', first);
    show('Shift removed', 'Undo', second);
    expect(shown('Shift added')).toBe(false);
    expect(screen.getAllByRole('button', { name: 'Undo' })).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it('gives a replacing message its own full 1700 ms', () => {
    const { show } = mount();
    show('First');
    advance(1000);
    show('Second');
    advance(1000);
    expect(shown('Second')).toBe(true);
    advance(699);
    expect(shown('Second')).toBe(true);
    advance(1);
    expect(shown('Second')).toBe(false);
  });

  it('times out a plain message that replaced one with an action', () => {
    const { show } = mount();
    show('Shift added', 'Undo', vi.fn());
    show('Cached shelter list — offline.');
    advance(1700);
    expect(shown('Cached shelter list — offline.')).toBe(false);
  });

  it.each([
    [100, false],
    [-80, false],
    [20, true],
  ])('after a sideways drag of %s px is still shown: %s', (dx, stays) => {
    const { show } = mount();
    show('Shift added', 'Undo', vi.fn());
    const message = screen.getByText('Shift added');
    fireEvent.pointerDown(message, { pointerId: 1, clientX: 200 });
    fireEvent.pointerMove(message, { pointerId: 1, clientX: 200 + dx });
    fireEvent.pointerUp(message, { pointerId: 1, clientX: 200 + dx });
    expect(shown('Shift added')).toBe(stays);
  });
});

describe('the room a message leaves under the pages', () => {
  const room = () => document.querySelector('main')?.style.getPropertyValue(TOAST_HEIGHT_VAR);

  it('is asked for while a message with an action is up, and given back when it goes', () => {
    const { show } = mount();
    show('Shift added', 'Undo', () => undefined);
    expect(room()).toMatch(/^\d+px$/);
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(room()).toBe('');
  });

  it('is not asked for by a message without an action, even one that replaces a message with one', () => {
    const { show } = mount();
    show('Shift added', 'Undo', () => undefined);
    show('Type your name first.');
    expect(room()).toBe('');
  });

  it('stays asked for when one message with an action replaces another', () => {
    const { show } = mount();
    show('Shift added', 'Undo', () => undefined);
    show('Shift removed', 'Undo', () => undefined);
    expect(room()).toMatch(/^\d+px$/);
  });
});
