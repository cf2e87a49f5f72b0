/*
 * Holds invitation links to their exact form, first as a lone link and then inside pasted prose.
 * The strict reader must accept what the link maker builds and answer null, without throwing, for
 * the malformed links listed. The search relies on that reader: it tries each place a link starts,
 * with closing punctuation cut off, and returns the first invitation accepted.
 */
import { describe, expect, it } from 'vitest';
import { findInvitation, invitationLink, parseInvitation } from './rota_protocol';

const CODE = 'Qx8_-Zk3n2Lw9YbTt4Rj7A';

describe('invitation links', () => {
  it('reads back the link it makes, with or without a trailing slash on the origin', () => {
    // The expected origin has no trailing slash because the link maker strips it and `URL.origin`
    // carries none. The port stays, as 4173 is not the default for http.
    for (const origin of ['https://tailtrek.example', 'https://tailtrek.example/', 'http://localhost:4173']) {
      const link = invitationLink(origin, 'rota_1', CODE);
      expect(parseInvitation(link)).toEqual({
        origin: origin.replace(/\/$/, ''),
        rota: 'rota_1',
        code: CODE,
      });
    }
  });

  it('takes a pasted link with blanks around it', () => {
    expect(parseInvitation(`  https://t.example/tailtrek/#join=r.${CODE}\n`)).toMatchObject({ rota: 'r' });
  });

  // Most rows spoil a single part of a link that would otherwise pass. The lengths sit one past
  // their bounds: 129 characters for a code of at most 128, 65 for a rota id of at most 64.
  it.each([
    ['an empty text', ''],
    ['plain words', 'join my rota'],
    ['another scheme', `javascript:alert(1)//tailtrek/#join=r.${CODE}`],
    ['a file address', `file:///tailtrek/#join=r.${CODE}`],
    ['a data address', `data:text/html,<a href="https://t.example/tailtrek/#join=r.${CODE}">`],
    ['credentials in the address', `https://user:pw@t.example/tailtrek/#join=r.${CODE}`],
    ['another path', `https://t.example/other/#join=r.${CODE}`],
    ['the path without its slash', `https://t.example/tailtrek#join=r.${CODE}`],
    ['the invitation in the query', `https://t.example/tailtrek/?join=r.${CODE}`],
    ['no code', 'https://t.example/tailtrek/#join=r.'],
    ['a code too short', 'https://t.example/tailtrek/#join=r.abc'],
    ['a code too long', `https://t.example/tailtrek/#join=r.${'a'.repeat(129)}`],
    ['a rota id too long', `https://t.example/tailtrek/#join=${'r'.repeat(65)}.${CODE}`],
    ['characters outside the code alphabet', `https://t.example/tailtrek/#join=r.${CODE}%00`],
    ['a second fragment field', `https://t.example/tailtrek/#join=r.${CODE}&x=1`],
    ['a dot in the rota id', `https://t.example/tailtrek/#join=r.s.${CODE}`],
  ])('refuses %s', (_what, text) => {
    expect(parseInvitation(text)).toBeNull();
  });
});

describe('the invitation in a pasted text', () => {
  const link = `https://t.example/tailtrek/#join=r1.${CODE}`;
  const ours = { origin: 'https://t.example', rota: 'r1', code: CODE };
  // Differs from `link` in origin and rota id but shares its code, so the result shows which of
  // the two was picked.
  const other = `https://evil.example/tailtrek/#join=r2.${CODE}`;

  it.each([
    ['the link alone', link, ours],
    ['a message around it', `Olá! Entra na agenda da associação: ${link} Obrigada!`, ours],
    ['a full stop glued to its end', `Here is the link: ${link}.`, ours],
    ['an exclamation mark and a closing bracket glued to it', `(the rota: ${link}!)`, ours],
    ['angle brackets around it', `Link: <${link}>`, ours],
    ['quotes around it', `«${link}», diz ela; “${link}”`, ours],
    ['a comma and a line break after it', `${link},\nsee you`, ours],
    ['a link that is no invitation before it', `See https://t.example/info and then ${link}`, ours],
    ['two invitations: the first one counts', `${link} or ${link.replace('r1', 'r9')}`, ours],
    [
      'another server’s invitation first',
      `${other} ${link}`,
      { ...ours, origin: 'https://evil.example', rota: 'r2' },
    ],
    ['another link glued before it', `https://t.example/,${link}`, ours],
  ])('finds it in %s', (_what, text, expected) => {
    expect(findInvitation(text)).toEqual(expected);
  });

  // In the last row `&x=1` ends in a digit, so nothing is trimmed and the fragment pattern,
  // anchored at its end, refuses it.
  it.each([
    ['no link at all', 'Olá! Entra na agenda da associação. Obrigada!'],
    ['only links that are no invitations', 'https://t.example/tailtrek/ and https://t.example/about'],
    ['an invitation with something other than punctuation glued to it', `${link}&x=1`],
  ])('finds none in %s', (_what, text) => {
    expect(findInvitation(text)).toBeNull();
  });
});
