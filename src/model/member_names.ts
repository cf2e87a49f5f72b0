/**
 * How the screens name the members of a shared rota. Two members may carry one display name; every
 * list, button and question that names a member then says which of them it means: by the day each
 * joined where that tells them apart, and by the start of the member's id where it does not.
 */
import type { WireMember } from './rota_protocol';
import { characters, fitsName, trimWhiteSpace } from './name';

/** Shortest piece of a member's id shown after a shared name: long enough to read as a tag. */
const MIN_TAG = 3;

/**
 * The form in which two names count as the same to a reader: compatibility forms folded (a
 * full-width "Ａｎａ" reads as "Ana") and case ignored.
 */
export function nameKey(name: string): string {
  return name.normalize('NFKC').toLowerCase();
}

/** Whether a name reads the same as another member's. */
export function sameName(a: string, b: string): boolean {
  return nameKey(a) === nameKey(b);
}

/** The shortest starts of the ids (from `MIN_TAG` characters) that tell every one of them apart. */
function idTags(ids: readonly string[]): Map<string, string> {
  const longest = Math.max(...ids.map((id) => id.length));
  for (let length = MIN_TAG; length < longest; length++) {
    const tags = ids.map((id) => id.slice(0, length));
    if (new Set(tags).size === ids.length) return new Map(ids.map((id, i) => [id, tags[i] as string]));
  }
  return new Map(ids.map((id) => [id, id]));
}

function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    const group = groups.get(k);
    if (group) group.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

/**
 * Each member's label, by id: the display name alone where no other member carries it; else the
 * name with, in brackets, the day the member joined (`joinedText` words it, e.g. "since 3 Dec")
 * when the members of that name did not all join on one day, and "#" and the start of the id when
 * the name and the day still leave two alike. Members are read in the order given.
 */
export function memberLabels(
  members: Iterable<WireMember>,
  joinedText: (dayKey: string) => string,
): Map<string, string> {
  const labels = new Map<string, string>();
  for (const group of groupBy([...members], (member) => nameKey(member.name)).values()) {
    if (group.length === 1) {
      const [only] = group as [WireMember];
      labels.set(only.id, only.name);
      continue;
    }
    const byDay = groupBy(group, (member) => member.joined ?? '');
    const datesTell = byDay.size > 1;
    for (const sameDay of byDay.values()) {
      const tags = sameDay.length > 1 ? idTags(sameDay.map((member) => member.id)) : null;
      for (const member of sameDay) {
        const parts: string[] = [];
        if (datesTell && member.joined !== undefined) parts.push(joinedText(member.joined));
        const tag = tags?.get(member.id);
        if (tag !== undefined) parts.push(`#${tag}`);
        labels.set(member.id, parts.length > 0 ? `${member.name} (${parts.join(', ')})` : member.name);
      }
    }
  }
  return labels;
}

/** Initials a suggested name tries, most common surnames' first. */
const INITIALS = ['S', 'M', 'C', 'R', 'P', 'F', 'L', 'T', 'A', 'G', 'B', 'N', 'V', 'O', 'D', 'E'];

/** `name` shortened, never mid-character, until `name + ending` fits a name's bounds. */
function withEnding(name: string, ending: string): string {
  const kept = characters(name);
  while (kept.length > 0 && !fitsName(trimWhiteSpace(kept.join('')) + ending)) kept.pop();
  return trimWhiteSpace(kept.join('')) + ending;
}

/**
 * A name close to `name` that none of `taken` reads as: the name and an initial ("Ana S."), or a
 * number once the initials run out; within a name's bounds.
 */
export function suggestName(name: string, taken: Iterable<string>): string {
  const used = new Set([...taken].map(nameKey));
  used.add(nameKey(name));
  const free = (candidate: string) => !used.has(nameKey(candidate));
  for (const initial of INITIALS) {
    const candidate = withEnding(name, ` ${initial}.`);
    if (free(candidate)) return candidate;
  }
  for (let n = 2; ; n++) {
    const candidate = withEnding(name, ` ${n}`);
    if (free(candidate)) return candidate;
  }
}
