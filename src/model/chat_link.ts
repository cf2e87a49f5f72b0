// The link to an association's group chat, which its coordinators set for the members to open.
// The app hands it to the platform's link opener, so only a plain https address will do: the
// server refuses anything else, and the app checks first so the coordinator hears why.

/** Longest link taken, in UTF-16 code units. */
export const CHAT_LINK_MAX = 500;

/**
 * `scheme`: not https (javascript:, data:, http: and the like); `host`: no host to go to;
 * `credentials`: a user name or password in the link; `too_long`; `malformed`: no URL at all, or
 * blanks or control characters in it.
 */
export type ChatLinkProblem = 'malformed' | 'scheme' | 'host' | 'credentials' | 'too_long';

// Blanks and control characters, which a URL parser would quietly strip or encode.
const UNSAFE = /[\s\p{Cc}\p{Cf}]/u;

/** Why a text cannot be the chat link, or null for one that can. */
export function chatLinkProblem(text: string): ChatLinkProblem | null {
  if (text.length > CHAT_LINK_MAX) return 'too_long';
  if (text === '' || UNSAFE.test(text)) return 'malformed';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'malformed';
  }
  if (url.protocol !== 'https:') return 'scheme';
  if (url.hostname === '') return 'host';
  if (url.username !== '' || url.password !== '') return 'credentials';
  return null;
}
