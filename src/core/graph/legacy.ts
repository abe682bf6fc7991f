// The whole-note record of a note absorbed section by section, before whole-note absorbing.
import { getAbsorbed, type AbsorbedEntry } from '../absorb.js';
import { mdToTextStart } from '../markdown/text.js';
import type { Section } from '../sections.js';

export type WholeRecord = Pick<AbsorbedEntry, 'date' | 'links' | 'tags'>;

// Only when every H1/H2 section with text has a record of its own.
export function legacyWhole(
  note: { absorbed: AbsorbedEntry[] },
  sections: Section[],
): WholeRecord | undefined {
  // Whether a section has plain text shows in its first character.
  return legacyWholeOf(note.absorbed, sections, (section) => mdToTextStart(section.text, 1));
}

// The same, with the sections' plain text supplied by a caller that already has it.
export function legacyWholeOf(
  absorbed: AbsorbedEntry[],
  sections: Section[],
  plainText: (section: Section, index: number) => string,
): WholeRecord | undefined {
  const records: AbsorbedEntry[] = [];
  for (const [index, section] of sections.entries()) {
    if (section.level > 2 || plainText(section, index).trim() === '') continue;
    const record = getAbsorbed(absorbed, section.heading);
    if (!record) return undefined;
    records.push(record);
  }
  if (records.length === 0) return undefined;
  let date = '';
  for (const record of records) if (record.date > date) date = record.date;
  return {
    date,
    links: unique(records.flatMap((r) => r.links)),
    tags: unique(records.flatMap((r) => r.tags)),
  };
}

export function unique(items: string[]): string[] {
  return [...new Set(items)];
}
