// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { L10n } from './i18n';
import { slotKey, type SharedRota, type TailtrekStore } from './model';
import { makeShelter, makeStore } from './model/test-helpers';
import type { LinkOpener } from './platform/links';
import { ThemeContext, lightColors, tailtrekTheme } from './theme';
import {
  Bar,
  Chip2,
  SectionTitle,
  UpcomingRow,
  canOpenLink,
  keepRefusedEdit,
  openSite,
  percentOf,
} from './widgets';

afterEach(cleanup);

/** The colour as the DOM reports it back from a style, so hex and rgb() compare equal. */
function cssColor(hex: string): string {
  const probe = document.createElement('span');
  probe.style.background = hex;
  return probe.style.background;
}

function fillOf(container: HTMLElement): HTMLElement {
  const fill = container.querySelector<HTMLElement>('.bar__fill');
  if (!fill) throw new Error('no bar fill');
  return fill;
}

describe('Bar', () => {
  it.each([
    [0, '2%'],
    [-3, '2%'],
    [Number.NaN, '2%'],
    [0.01, '2%'],
    [0.5, '50%'],
    [1, '100%'],
    [1.7, '100%'],
    [Number.POSITIVE_INFINITY, '100%'],
  ])('fills a value of %s to %s of its width', (value, width) => {
    const { container } = render(<Bar value={value} color="#2f8f5b" height={8} />);
    expect(fillOf(container).style.width).toBe(width);
    expect(fillOf(container).style.background).toBe(cssColor('#2f8f5b'));
  });
});

describe('SectionTitle', () => {
  it('shows the title alone when no sub is given', () => {
    const { container } = render(<SectionTitle title="Shelters" />);
    expect(screen.getByRole('heading', { name: 'Shelters' })).toBeTruthy();
    expect(container.querySelector('.section-title__sub')).toBeNull();
    expect(container.textContent).toBe('Shelters');
  });

  it('shows the sub under the title when given', () => {
    const { container } = render(<SectionTitle title="Shelters" sub="Tap one to see its days" />);
    expect(container.querySelector('.section-title__sub')?.textContent).toBe('Tap one to see its days');
  });
});

describe('Chip2', () => {
  it.each([
    [true, true],
    [false, false],
  ])('with tinted %s carries the tinted style: %s', (tinted, expected) => {
    render(<Chip2 text="Norte" tinted={tinted} />);
    const chip = screen.getByText('Norte');
    expect(chip.classList.contains('chip')).toBe(true);
    expect(chip.classList.contains('chip--tinted')).toBe(expected);
  });

  it.each(['', ' ', '\u00a0\t'])('with the empty text %j draws no pill at all', (text) => {
    const { container } = render(<Chip2 text={text} tinted={false} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('UpcomingRow', () => {
  // Tuesday 3 June 2025: index 1 is Wednesday 4 June.
  const START = new Date(2025, 5, 3, 12);

  function setup(need: number, lang = 'en') {
    const shelter = makeShelter({ id: 's1', need });
    const { store } = makeStore(START, [shelter]);
    const onTap = vi.fn();
    const l10n = new L10n(lang);
    const view = (index: number) => (
      <ThemeContext.Provider value={tailtrekTheme('light')}>
        <UpcomingRow store={store} l10n={l10n} shelter={shelter} index={index} onTap={onTap} />
      </ThemeContext.Provider>
    );
    return { store, shelter, onTap, view };
  }

  function bookNames(store: ReturnType<typeof setup>['store'], index: number, ...names: string[]) {
    const dayKey = store.dateKeys[index];
    if (dayKey === undefined) throw new RangeError('outside the window');
    for (const name of names) store.toggle('s1', dayKey, name);
  }

  it.each([
    { names: [], need: 2, mark: '+', count: '0/2', width: '2%', color: lightColors.gapColor },
    { names: [], need: 1, mark: '+', count: '0/1', width: '2%', color: lightColors.gapColor },
    { names: ['Bia'], need: 2, mark: '+', count: '1/2', width: '50%', color: lightColors.thinColor },
    {
      names: ['Bia', 'Rui', 'Eva'],
      need: 2,
      mark: '+',
      count: '3/2',
      width: '100%',
      color: lightColors.fullColor,
    },
    { names: ['Bia'], need: 0, mark: '+', count: '1/0', width: '100%', color: lightColors.fullColor },
  ])(
    'shows $names.length of $need as $count with a $width bar',
    ({ names, need, mark, count, width, color }) => {
      const { store, view } = setup(need);
      bookNames(store, 1, ...names);
      const { container } = render(view(1));
      const row = screen.getByRole('button');
      expect(container.querySelector('.upcoming__mark')?.textContent).toBe(mark);
      expect(container.querySelector('.upcoming__count')?.textContent).toBe(count);
      expect(fillOf(container).style.width).toBe(width);
      expect(fillOf(container).style.background).toBe(cssColor(color));
      expect(row.getAttribute('aria-pressed')).toBe('false');
      expect(row.classList.contains('upcoming--mine')).toBe(false);
    },
  );

  it('marks a day the user booked, until the name changes to one not booked there', () => {
    const { store, view } = setup(2);
    store.setMe('Ana');
    bookNames(store, 1, 'Ana');
    const { container, rerender } = render(view(1));
    const row = screen.getByRole('button');
    expect(container.querySelector('.upcoming__mark')?.textContent).toBe('✓');
    expect(row.classList.contains('upcoming--mine')).toBe(true);
    expect(row.getAttribute('aria-pressed')).toBe('true');
    expect(row.getAttribute('aria-label')).toMatch(/, booked by you$/);

    store.setMe('Bia');
    rerender(view(1));
    expect(container.querySelector('.upcoming__mark')?.textContent).toBe('+');
    expect(row.classList.contains('upcoming--mine')).toBe(false);
    expect(row.getAttribute('aria-pressed')).toBe('false');
    expect(row.getAttribute('aria-label')).not.toMatch(/booked by you/);
  });

  it.each([
    ['en', 0, 'Today, 3 Jun'],
    ['en', 1, 'Wed 4 Jun'],
    ['en', 20, 'Mon 23 Jun'],
    ['pt', 0, 'Hoje, '],
  ])('in %s labels day %s starting with %j', (lang, index, start) => {
    const { view } = setup(1, lang);
    const { container } = render(view(index));
    expect(container.querySelector('.upcoming__date')?.textContent?.startsWith(start)).toBe(true);
    expect(screen.getByRole('button').getAttribute('aria-label')?.startsWith(start)).toBe(true);
  });

  it('runs onTap when the row is tapped', async () => {
    const { onTap, view } = setup(1);
    render(view(2));
    await userEvent.setup().click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  /** Puts the store in a shared rota whose only bookings are `count` members on day 1 of s1. */
  function share(store: TailtrekStore, count: number) {
    const members = Array.from({ length: count }, (_, i) => `m${i}`);
    const rota: SharedRota = {
      rota: { id: 'r', name: 'R' },
      me: { id: 'm-me', name: 'Me', role: 'volunteer' },
      members: new Map(),
      sync: { kind: 'synced' },
      slots: new Map([[slotKey('s1', store.dateKeys[1] as string), members]]),
      setBooked: () => undefined,
      rename: () => undefined,
    };
    store.share(rota);
  }

  it.each([
    { shared: false, booked: 3, need: 2, count: '3/2', reserve: null, label: 'Wed 4 Jun, 3/2' },
    { shared: true, booked: 3, need: 2, count: '2/2', reserve: '+1', label: 'Wed 4 Jun, 2/2 +1 in reserve' },
    { shared: true, booked: 5, need: 1, count: '1/1', reserve: '+4', label: 'Wed 4 Jun, 1/1 +4 in reserve' },
    { shared: true, booked: 2, need: 2, count: '2/2', reserve: null, label: 'Wed 4 Jun, 2/2' },
    { shared: true, booked: 1, need: 0, count: '1/0', reserve: null, label: 'Wed 4 Jun, 1/0' },
  ])(
    'in a shared rota $shared, shows $booked of $need as $count and $reserve reserve places',
    ({ shared, booked, need, count, reserve, label }) => {
      const { store, view } = setup(need);
      if (shared) share(store, booked);
      else bookNames(store, 1, ...Array.from({ length: booked }, (_, i) => `Name ${i}`));
      const { container } = render(view(1));
      expect(container.querySelector('.upcoming__count')?.textContent).toBe(count);
      expect(container.querySelector('.upcoming__reserve')?.textContent ?? null).toBe(reserve);
      expect(screen.getByRole('button').getAttribute('aria-label')).toBe(label);
      // Reserve places leave the coverage bar full, as the need alone makes it.
      expect(fillOf(container).style.width).toBe('100%');
    },
  );

  it('says the reserve places in Portuguese', () => {
    const { store, view } = setup(2, 'pt');
    share(store, 4);
    render(view(1));
    expect(screen.getByRole('button').getAttribute('aria-label')).toMatch(/, 2\/2 \+2 de reserva$/);
  });
});

describe('openSite', () => {
  function opener(answer: () => Promise<boolean>) {
    const open = vi.fn<LinkOpener['open']>(answer);
    return { links: { open } satisfies LinkOpener, open };
  }

  it.each([
    'not a url',
    '',
    '/privacy',
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,x',
    'file:///etc/passwd',
    'blob:https://site.example/1234',
    'www.site.example',
  ])('refuses %j without asking the platform, and canOpenLink says so', async (url) => {
    const { links, open } = opener(async () => true);
    await expect(openSite(url, links)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(canOpenLink(url)).toBe(false);
  });

  it.each([
    ['https://site.example/shelter?id=1', true],
    ['http://site.example/', true],
    ['mailto:hello@site.example?subject=Tailtrek', true],
    ['https://site.example/', false],
  ])('hands %s to the platform and gives its answer %s', async (url, answer) => {
    const { links, open } = opener(async () => answer);
    expect(canOpenLink(url)).toBe(true);
    await expect(openSite(url, links)).resolves.toBe(answer);
    expect(open).toHaveBeenCalledTimes(1);
    const asked = open.mock.calls[0]?.[0];
    expect(asked).toBeInstanceOf(URL);
    expect(asked?.href).toBe(url);
  });

  it('can open no missing link', () => {
    expect(canOpenLink(null)).toBe(false);
  });

  it.each([
    [
      'rejects',
      async () => {
        throw new Error('no browser');
      },
    ],
    [
      'throws at once',
      () => {
        throw new Error('no plugin');
      },
    ],
  ])('gives false when the platform %s', async (_how, answer: () => Promise<boolean>) => {
    const { links, open } = opener(answer);
    await expect(openSite('https://site.example/', links)).resolves.toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('percentOf', () => {
  it.each([
    [0, 0],
    [1, 100],
    [0.795, 80], // 79.5 exactly: halves go up
    [21 / 168, 13], // 12.5
    [20 / 21, 95],
    [41 / 42, 98],
    [0.575, 57], // 57.49999999999999 in floating point, as the overall figure also rounds it
    [Number.NaN, 0],
  ])('gives %s as %s percent', (share, percent) => {
    expect(percentOf(share)).toBe(percent);
  });
});

describe('keepRefusedEdit', () => {
  it.each([
    ['a letter typed in the middle', 'Ana', 'Anxa', 3, 2],
    ['a letter typed at the end', 'Ana', 'Anax', 4, 3],
    ['a paste at the start', 'Ana', 'xyzAna', 3, 0],
  ])(
    'puts back the field after %s, with the caret where the edit found it',
    (_, kept, edited, caret, back) => {
      const field = document.createElement('input');
      document.body.append(field);
      field.value = edited;
      field.setSelectionRange(caret, caret);
      keepRefusedEdit(field, kept);
      expect(field.value).toBe(kept);
      expect([field.selectionStart, field.selectionEnd]).toEqual([back, back]);
      field.remove();
    },
  );
});
