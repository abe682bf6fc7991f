/*
 * Runs edits against an Actions note stored in the notes folder and checks both the state they
 * return and the Markdown left in the file. Most cases place a fixture, keep its body as the
 * baseline, apply an edit through editActions and compare the new body with that baseline. Others
 * write a small note of their own where the exact spacing matters. The last group checks that a
 * refused edit leaves the folder and the file as they were.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, test } from 'vitest';
import type { ActionsEdit } from '../../../src/core/actions.js';
import { EMPTY_BODY, editActions, readActions } from '../../../src/core/actions.js';
import { NOTES_DIR } from '../../../src/core/paths.js';
import { listStored, writeStored } from '../../../src/core/store.js';
import { emptyNotesFolder } from '../../support/notes-folder.js';
import { storedNote } from '../../support/notes.js';
import { actionsBody, expectKept, expectTidy, fixtureBody, placeFixture } from './folder.js';

// Several tests count notes or list the folder, so each has to start without any.
beforeEach(emptyNotesFolder);

// An Actions note as the person left it, with this body.
function writeActionsNote(body: string): Promise<unknown> {
  return writeStored(storedNote({ id: 'a', title: 'Actions', body, kind: 'actions' }));
}

/**
 * Returns the body as it stood before any edit, for later comparison with expectKept.
 */
async function editedNote(): Promise<string> {
  await placeFixture('actions-edited.md');
  return fixtureBody('actions-edited.md');
}

describe('the Actions note', () => {
  test('a folder without one gets the four empty lists on first read', async () => {
    const state = await readActions();
    expect(state).toEqual({ noteId: expect.any(String), practices: [], items: [] });
    const notes = await listStored();
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({
      id: state.noteId,
      title: 'Actions',
      kind: 'actions',
      body: EMPTY_BODY,
    });
    // A second read gives the same note id, so the note made by the first read is used again and
    // not made anew.
    expect(await readActions()).toEqual(state);
  });

  test('an older "Action Items" note is migrated on first use, its items kept', async () => {
    await writeStored(
      storedNote({
        id: 'old-actions',
        title: 'Action Items',
        body: 'Mine.\n\n## Reflection action items  \n\n- Listen first\n\n## action items\n\n- [ ] Call Ana\n',
        kind: 'actions',
      }),
    );
    // Old headings are recognised whatever their case or trailing spaces: "Reflection action
    // items" becomes "Practicing" and "action items" becomes "To do". The note keeps its id and
    // the person's own line at the top.
    const state = await readActions();
    expect(state).toMatchObject({
      noteId: 'old-actions',
      practices: ['Listen first'],
      items: [{ text: 'Call Ana', done: false, kind: 'todo' }],
    });
    const [note] = await listStored();
    expect(note?.title).toBe('Actions');
    expect(note?.body).toBe(
      'Mine.\n\n## Practicing\n\n- Listen first\n\n## To do\n\n- [ ] Call Ana\n',
    );
  });
});

describe('edits keep what the person wrote', () => {
  test('adding a practice puts it after the last practice, before the prose below', async () => {
    const before = await editedNote();
    // The text is trimmed and loses its bold marks before it is stored, so the list shows "Ask one
    // question".
    const state = await editActions({
      op: 'add',
      list: 'practices',
      text: '  Ask **one** question  ',
    });
    expect(state.practices).toEqual([
      'Write the decision down before leaving the room',
      'Ask one question',
    ]);
    const body = await actionsBody();
    // The new line joins the list directly, and the blank line between the list and the prose
    // stays.
    expect(body).toContain(
      '- Write the decision down before leaving the room\n- Ask one question\n\nKeep these short',
    );
    expectKept(before, body);
  });

  test('adding a to-do puts it before the first to-do, after the prose above it', async () => {
    await editedNote();
    const state = await editActions({ op: 'add', list: 'todo', text: 'Renew the domain' });
    // New to-dos go to the top of their list, while new practices go to the end of theirs.
    expect(state.items[0]).toEqual({ text: 'Renew the domain', done: false, kind: 'todo' });
    expect(await actionsBody()).toContain(
      'Carried over from September:\n\n- [ ] Renew the domain\n- [ ] Dorvin: send',
    );
  });

  test('a to-do added where the list is missing gets its heading before "Project changes"', async () => {
    await writeActionsNote(
      '## Practicing\n\n- Breathe\n\n## Project changes\n\n- [ ] Drop the beta\n',
    );
    // The missing heading takes its place in the order of the lists, ahead of "Project changes",
    // rather than going to the end of the note.
    await editActions({ op: 'add', list: 'todo', text: 'Call Ana' });
    expect(await actionsBody()).toBe(
      '## Practicing\n\n- Breathe\n\n## To do\n\n- [ ] Call Ana\n\n## Project changes\n\n- [ ] Drop the beta\n',
    );
  });

  test('removing by an equal key removes only the first matching item of that list', async () => {
    const before = await editedNote();
    await editActions({ op: 'add', list: 'share', text: 'Send the tool list' });
    // Adding the same text again is not refused or merged, which gives the removal below two equal
    // items to choose from.
    await editActions({ op: 'add', list: 'share', text: 'Send the tool list' });
    // Case, the hyphen and the exclamation mark do not count in the comparison, so this matches
    // "Send the tool list". One of the two copies goes and the other stays.
    const state = await editActions({ op: 'remove', list: 'share', text: 'send the tool-list!' });
    expect(state.items.filter((item) => item.kind === 'share').map((item) => item.text)).toEqual([
      'Send the tool list',
      'Send the retro summary to the design team',
    ]);
    // The same text in another list is not that list's item.
    const untouched = await editActions({
      op: 'remove',
      list: 'change',
      text: 'Send the tool list',
    });
    // Finding nothing to remove is no error: the call resolves with the state unchanged.
    expect(untouched.items).toEqual(state.items);
    expectKept(before, await actionsBody());
  });

  test.each([
    [
      'an open task with a box',
      'Review the hiring rubric',
      '* [ ] Review the hiring rubric',
      '* [x] Review the hiring rubric',
    ],
    [
      'a done task',
      'book the OFFSITE venue',
      '- [x] Book the offsite venue',
      '- [ ] Book the offsite venue',
    ],
    [
      'a task without a box',
      'send the retro summary to the design team',
      '- Send the retro summary to the design team',
      '- [x] Send the retro summary to the design team',
    ],
  ])('toggling %s rewrites only the start of its line', async (_, text, line, toggled) => {
    const before = await editedNote();
    // A toggle names no list; the task is found by its text alone, and again case does not matter.
    await editActions({ op: 'toggle', text });
    const body = await actionsBody();
    // The bullet and the wording stay as the person typed them, even where the request is spelled
    // differently. A task without a box counts as open, so it gains a ticked one.
    expect(body.split('\n')).toContain(toggled);
    expect(body.split('\n')).not.toContain(line);
    // The old form of the toggled line is passed along as the one line this edit may take away.
    expectKept(before, body, [line]);
  });

  test('a practice cannot be toggled', async () => {
    await editedNote();
    const before = await readActions();
    const after = await editActions({
      op: 'toggle',
      text: 'Write the decision down before leaving the room',
    });
    // Practices have no done state, so the request matches no task and changes nothing, without an
    // error.
    expect(after).toEqual(before);
  });

  test('clear-done removes every done task and nothing else', async () => {
    const before = await editedNote();
    const state = await editActions({ op: 'clear-done' });
    // What remains comes from several lists, in the note's order. The task without a box is open
    // and so survives.
    expect(state.items.map((item) => item.text)).toEqual([
      'Dorvin: send the tool list and skills',
      'Review the hiring rubric',
      'Move the importer ahead of the sync rework',
      'Send the retro summary to the design team',
    ]);
    const body = await actionsBody();
    expect(body).not.toMatch(/offsite|flaky/);
    // A done task goes as a whole line, including the link to its source after the text.
    expectKept(before, body, [
      '- [x] Book the offsite venue',
      '- [x] Fix the flaky login test · [[Team#Standup 10/6]]',
    ]);
  });

  test.each<[string, ActionsEdit]>([
    ['add', { op: 'add', list: 'todo', text: 'Renew the domain' }],
    ['remove', { op: 'remove', list: 'todo', text: 'Review the hiring rubric' }],
    ['toggle', { op: 'toggle', text: 'Review the hiring rubric' }],
    ['clear-done', { op: 'clear-done' }],
    ['an unknown op', { op: 'archive' } as unknown as ActionsEdit],
  ])('after %s the note is tidy and its code block untouched', async (_, edit) => {
    await editedNote();
    await editActions(edit);
    const body = await actionsBody();
    expectTidy(body);
    // The block holds a line that looks like the "To do" heading and one that looks like an open
    // task. Reading either as real would put a new task inside the example or change it.
    expect(body).toContain('```text\n## To do\n- [ ] an example in a code block, not a task\n```');
  });

  test('a messy note is tidied by any edit', async () => {
    await writeActionsNote('## Practicing\n- Breathe\n\n\n\n## To do\n- [ ] Call Ana\n\n\n');
    // The text matches no item, yet the note is written again: each heading and list gets one
    // blank line between them, longer gaps shrink to one, and the file ends in a single newline.
    await editActions({ op: 'remove', list: 'todo', text: 'nothing like this' });
    expect(await actionsBody()).toBe('## Practicing\n\n- Breathe\n\n## To do\n\n- [ ] Call Ana\n');
  });
});

describe('refused edits write nothing', () => {
  test.each<[string, ActionsEdit, string]>([
    ['an empty text', { op: 'add', list: 'todo', text: ' ** ' }, 'Nothing to add'],
    [
      'an unknown list to add to',
      { op: 'add', list: 'ideas', text: 'x' } as unknown as ActionsEdit,
      'Unknown list "ideas"',
    ],
    [
      'an unknown list to remove from',
      { op: 'remove', list: 'done', text: 'x' } as unknown as ActionsEdit,
      'Unknown list "done"',
    ],
  ])('%s', async (_, edit, message) => {
    await expect(editActions(edit)).rejects.toThrow(message);
    // A first read would create the Actions note, so the refusal has to come before that for the
    // folder to stay empty.
    expect(await readdir(NOTES_DIR)).toEqual([]);
    await placeFixture('actions-edited.md');
    const file = join(NOTES_DIR, 'actions-edited.md');
    const text = await readFile(file, 'utf8');
    await expect(editActions(edit)).rejects.toThrow(message);
    // The whole file is compared, not just its items, since even tidying the spacing would count
    // as a write.
    expect(await readFile(file, 'utf8')).toBe(text);
  });

  test('a blank request removes nothing', async () => {
    // Punctuation does not count when texts are compared, so "???" comes down to as little as the
    // blank request does. Without a rule for blank requests the two could match and the item would
    // be lost.
    await writeActionsNote('## To do\n\n- [ ] ???\n');
    const state = await editActions({ op: 'remove', list: 'todo', text: '' });
    expect(state.items.map((item) => item.text)).toEqual(['???']);
  });
});
