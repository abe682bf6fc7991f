// A stand-in Notes app for the browser shell: the shell finds osascript on its PATH, which
// starts with the app's bin folder, so an osascript there that runs the fake Notes app on a
// given library is what the import dialog talks to.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type NotesLibrary = {
  folders: {
    name: string;
    notes: { id: string; name: string; body: string; created: string; modified: string }[];
  }[];
};

// `refuse`: answer every run as macOS does when Tavlinor may not automate Notes.
export function installNotesApp(root: string, library: NotesLibrary, refuse = false): void {
  const bin = join(root, 'bin');
  mkdirSync(bin, { recursive: true });
  const file = join(root, 'notes-library.json');
  writeFileSync(file, JSON.stringify(library));
  const env = `FAKE_NOTES_LIBRARY='${file}'${refuse ? ' FAKE_OSASCRIPT_REFUSE=1' : ''}`;
  writeFileSync(
    join(bin, 'osascript'),
    `#!/bin/sh\n${env} exec '${process.execPath}' '${FAKE_NOTES_APP}' "$@"\n`,
  );
  chmodSync(join(bin, 'osascript'), 0o755);
}

// A Notes library as a person's looks after a few years: several folders, long names, short
// and long notes, one without a name.
export function realisticLibrary(): NotesLibrary {
  const note = (n: number, name: string, words: number, modified: string) => ({
    id: `x-coredata://library/ICNote/p${n}`,
    name,
    body: `<div>${name}</div><div>${'Lorem ipsum dolor sit amet. '.repeat(words)}</div>`,
    created: modified,
    modified,
  });
  return {
    folders: [
      {
        name: 'Notes',
        notes: [
          note(1, 'Groceries', 4, '2026-03-12T09:00:00.000Z'),
          note(2, 'Birthday ideas for Sam', 20, '2026-02-03T09:00:00.000Z'),
          note(3, '', 2, '2026-01-15T09:00:00.000Z'),
          note(
            4,
            'Books to read this year, and the ones people keep recommending',
            300,
            '2025-12-30T09:00:00.000Z',
          ),
        ],
      },
      {
        name: 'Work Projects',
        notes: [
          note(5, 'Project Atlas kickoff', 900, '2026-03-14T16:05:00.000Z'),
          note(6, 'Standup notes', 2200, '2026-03-13T09:30:00.000Z'),
          note(7, 'Q1 retro', 120, '2026-03-01T15:00:00.000Z'),
          note(8, 'Hiring plan', 450, '2026-02-20T10:00:00.000Z'),
        ],
      },
      {
        name: 'Travel',
        notes: [
          note(9, 'Lisbon itinerary', 160, '2025-11-02T08:00:00.000Z'),
          note(10, 'Packing list', 30, '2025-10-28T08:00:00.000Z'),
        ],
      },
    ],
  };
}

const FAKE_NOTES_APP = fileURLToPath(
  new URL('../support/fake-osascript/notes-app.mjs', import.meta.url),
);
