import { describe, expect, it } from 'vitest';
import { CHAT_LINK_MAX, chatLinkProblem } from './chat_link';

describe('chatLinkProblem', () => {
  it.each([
    ['https://chat.whatsapp.com/AbCdEf123', null],
    ['https://t.me/+abcDEF', null],
    ['https://signal.group/#CjQKI', null],
    ['https://chat.example:8443/g?x=1', null],
    ['javascript:alert(1)', 'scheme'],
    ['JavaScript:alert(1)', 'scheme'],
    ['http://chat.example/g', 'scheme'],
    ['data:text/html,<script>alert(1)</script>', 'scheme'],
    ['file:///etc/passwd', 'scheme'],
    ['mailto:a@chat.example', 'scheme'],
    ['https://user:secret@chat.example/g', 'credentials'],
    ['https://user@chat.example/g', 'credentials'],
    ['chat.example/g', 'malformed'],
    ['', 'malformed'],
    [' https://chat.example/g', 'malformed'],
    ['https://chat.example/g x', 'malformed'],
    ['https://chat.example/\u0000', 'malformed'],
    ['https://chat.example/\u202e', 'malformed'],
    [`https://chat.example/${'a'.repeat(CHAT_LINK_MAX)}`, 'too_long'],
  ])('%j → %s', (link, problem) => {
    expect(chatLinkProblem(link)).toBe(problem);
  });

  it('takes a link of the longest length allowed', () => {
    const link = `https://chat.example/${'a'.repeat(CHAT_LINK_MAX - 'https://chat.example/'.length)}`;
    expect(link).toHaveLength(CHAT_LINK_MAX);
    expect(chatLinkProblem(link)).toBeNull();
  });
});
