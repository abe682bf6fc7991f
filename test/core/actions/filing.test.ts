/*
 * Runs the filing of action items end to end: fixture notes are copied into an emptied notes
 * folder, a unit (a note, or one section of it) is filed, and the Actions note and the ledger are
 * read back. The ledger maps "noteId#section" to a fingerprint of the unit's text, which is what
 * lets a second filing be skipped. A single fake model serves all the tests, recording requests
 * and giving programmed replies, so hooks reset it and the folder around each test. Tests about
 * concurrent writers hold the model's reply back and act while the call is pending.
 */
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  LEDGER,
  editActions,
  fileActionItems,
  fileUnit,
  findActionsNote,
  readActions,
  readLedger,
  writeLedger,
} from '../../../src/core/actions.js';
import { readAiConfig } from '../../../src/core/ai/config.js';
import type { StoredNote } from '../../../src/core/store.js';
import { changeStored, readStored, writeStored } from '../../../src/core/store.js';
import type { FakeModel, RecordedRequest } from '../../support/fake-model.js';
import { startFakeModel, stopUsingHostedModel, useHostedModel } from '../../support/fake-model.js';
import { emptyNotesFolder } from '../../support/notes-folder.js';
import { storedNote } from '../../support/notes.js';
import { actionsBody, expectKept, expectTidy, fixtureBody, placeFixture } from './folder.js';

const TEAM = '7d3f9a10-2c4b-4e8f-a1d6-3b5c7e9f0a21';
const RETRO = '2a6c8e41-7b3d-4f59-9e12-c4d6f8a0b2e3';
/**
 * The two spaces are deliberate test data: the section name is expected unchanged in the ledger
 * key and in the source links, so neither may collapse them.
 */
const STANDUP = 'Standup  10/13';
/**
 * Must match the first console.error argument exactly; the fallback tests compare it as a whole
 * string.
 */
const FALLBACK = 'action extraction failed, filing the Action Items lists as written';

let fake: FakeModel;
beforeAll(async () => {
  fake = await startFakeModel();
});
afterAll(() => fake.close());

beforeEach(async () => {
  await emptyNotesFolder();
  // Empties the array in place, because the fake model outlives each test and the request counts
  // below assume a start from zero.
  fake.requests.length = 0;
});
// Without this a configured model would carry over into tests that expect readAiConfig to give
// undefined, and a silenced console.error would stay silenced.
afterEach(async () => {
  await stopUsingHostedModel();
  vi.restoreAllMocks();
});

async function stored(id: string): Promise<StoredNote> {
  const note = await readStored(id);
  if (!note) throw new Error(`fixture note ${id} missing`);
  return note;
}

/**
 * Builds the JSON text a model would send back. `kind` is a plain string so that tests can also
 * send unknown or oddly cased kinds; with no arguments the result is a valid, empty actions list.
 */
function reply(...actions: { kind: string; text: string }[]): string {
  return JSON.stringify({ actions });
}

/**
 * Takes the second message of the recorded request. A missing request or message gives an empty
 * string, so a toContain check fails with a readable mismatch instead of a TypeError.
 */
function userMessage(request: RecordedRequest | undefined): string {
  const body = request?.body as { messages?: { content: string }[] } | undefined;
  return body?.messages?.[1]?.content ?? '';
}

/**
 * Reads `fake` only when the hook runs. The describe blocks register this function while `fake` is
 * still unassigned, since beforeAll has not run by then.
 */
async function useModel(): Promise<void> {
  await useHostedModel(fake);
}

// Holds every model reply back until `release` is called; `asked` settles at the first request.
// A filing that asked while holding the notes lock would keep another program's writes made
// meanwhile waiting for a reply that never comes.
function holdReplies(content: string): { asked: Promise<void>; release: () => void } {
  // A promise runs its executor at once, so the real resolver has replaced this no-op before the
  // function returns; the no-op only gives the variable a value the type checker accepts.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let ask: () => void = () => {};
  const asked = new Promise<void>((resolve) => (ask = resolve));
  // `ask` comes before the wait, so a test learns that the request has arrived while the reply is
  // still pending. After `release`, later requests pass straight through, as `held` stays
  // resolved.
  fake.answer(async () => {
    ask();
    await held;
    return { json: { content } };
  });
  return { asked, release };
}

// Another program's to-do and ledger entry, written straight through the store while this one
// waits for the model.
async function writeAsAnotherProgram(todo: string): Promise<void> {
  // Throws unless the Actions note already exists, so a test has to make sure of that before it
  // starts the filing it wants to interrupt.
  const actions = await findActionsNote();
  if (!actions) throw new Error('no Actions note');
  await changeStored(actions.id, (note) => ({
    ...note,
    body: note.body.replace('## To do\n', `## To do\n\n- [ ] ${todo}\n`),
  }));
  // Spreads the current ledger into the new one so that this write adds "other#" and keeps the
  // entries already there.
  await writeLedger({ ...(await readLedger()), 'other#': '0123456789ab' });
}

describe('filing by rule, without a model', () => {
  test('a meeting files its action items into the hand-edited note and keeps all of it', async () => {
    await placeFixture('actions-edited.md');
    await placeFixture('team-meeting.md');
    // Taken from the fixture and not from the folder, so expectKept compares against the text as
    // it was before any program touched it.
    const before = await fixtureBody('actions-edited.md');
    expect(await readAiConfig()).toBeUndefined();

    const added = await fileActionItems(await stored(TEAM), STANDUP, undefined);

    // The Dorvin to-do is already on the list (filed from an earlier standup).
    expect(added).toBe(3);
    const body = await actionsBody();
    expect(body).toContain(
      [
        'Carried over from September:',
        '',
        '- [ ] Ship the release: Tag the build; Notify support · [[Team#Standup  10/13]]',
        '- [ ] Call the vendor about the licence renewal · [[Team#Standup  10/13]]',
        '- [ ] Dorvin: send the tool list and skills · [[Team#Standup 10/6]]',
      ].join('\n'),
    );
    expect(body).toContain(
      '- Write the decision down before leaving the room\n- ask for the agenda first\n\nKeep these',
    );
    // Being in the meeting note is not enough to be filed: this text must stay out of the list.
    expect(body).not.toContain('Book the room');
    expectKept(before, body);
    expectTidy(body);
    expect(await readLedger()).toEqual({
      [`${TEAM}#${STANDUP}`]: expect.stringMatching(/^[0-9a-f]{12}$/),
    });
  });

  test('filing the same unchanged unit again adds nothing', async () => {
    await placeFixture('team-meeting.md');
    // Four is three to-dos and one practice. The test above gets three from the same section
    // because its Actions note already lists the Dorvin to-do.
    expect(await fileActionItems(await stored(TEAM), STANDUP, undefined)).toBe(4);
    const body = await actionsBody();
    expect(await fileActionItems(await stored(TEAM), STANDUP, undefined)).toBe(0);
    expect(await actionsBody()).toBe(body);
  });

  test('the ledger file is the units object, two-space indented, with a final line break', async () => {
    await placeFixture('reflection.md');
    // The first undefined means the whole note instead of a section, the second means no model, so
    // the items are filed by rule.
    await fileActionItems(await stored(RETRO), undefined, undefined);
    const text = await readFile(LEDGER, 'utf8');
    const units = await readLedger();
    expect(text).toBe(`${JSON.stringify({ units }, null, 2)}\n`);
    // The whole note's key has nothing after "#"; the fingerprint is of its Markdown.
    const print = createHash('sha1')
      .update((await stored(RETRO)).body)
      .digest('hex')
      .slice(0, 12);
    expect(units).toEqual({ [`${RETRO}#`]: print });
  });

  // The first row writes no file at all. The last is valid JSON whose `units` is an array, which
  // typeof also calls an object, so a check on typeof alone would let it through.
  test.each([
    ['missing', undefined],
    ['not JSON', '{ units: '],
    ['without a units object', '{"units": ["a"]}'],
  ])('a ledger that is %s counts as empty', async (_, text) => {
    if (text !== undefined) await writeFile(LEDGER, text);
    expect(await readLedger()).toEqual({});
  });
});

describe('filing with a model', () => {
  // Runs after the outer beforeEach, so the folder and the request list are already empty when the
  // model is configured.
  beforeEach(useModel);

  test('an unchanged unit goes to the model once; a changed one again, without repeats', async () => {
    await placeFixture('team-meeting.md');
    fake.replyWith(
      reply(
        { kind: 'todo', text: 'Dorvin: send the tool list and skills' },
        { kind: 'change', text: 'Move the importer ahead of the sync rework' },
      ),
    );
    const cfg = await readAiConfig();
    expect(await fileActionItems(await stored(TEAM), STANDUP, cfg)).toBe(2);
    expect(await fileActionItems(await stored(TEAM), STANDUP, cfg)).toBe(0);
    // The zero above could also come from duplicate matching; a single request for two calls shows
    // that the second was stopped before the model was asked.
    expect(fake.requests).toHaveLength(1);

    const team = await stored(TEAM);
    // Changing the section's text changes its fingerprint, which is what makes the next filing go
    // to the model again.
    await writeStored({
      ...team,
      body: team.body.replace(
        '- [ ] Ship the release',
        '- [ ] Renew the domain\n- [ ] Ship the release',
      ),
      updatedAt: Date.now(),
    });
    // Ticked before the second filing, to show that a done item still blocks a repeat and is not
    // opened again by it.
    await editActions({ op: 'toggle', text: 'Dorvin: send the tool list and skills' });
    fake.replyWith(
      reply(
        { kind: 'todo', text: 'Dorvin - send the tool-list and skills.' },
        { kind: 'todo', text: 'Move importer ahead of sync rework' },
        { kind: 'todo', text: 'Renew the domain' },
      ),
    );
    // Only "Renew the domain" is new. The Dorvin entry differs in punctuation, while the importer
    // entry lacks two "the" and comes as a to-do instead of a change, so matching has to reach
    // across lists and tolerate small wording differences, not just equal keys.
    expect(await fileActionItems(await stored(TEAM), STANDUP, cfg)).toBe(1);
    expect(fake.requests).toHaveLength(2);
    // The model was shown what is on the list, the ticked one marked done.
    expect(userMessage(fake.requests[1])).toContain(
      'EXISTING:\n1. [todo] Dorvin: send the tool list and skills (done)\n2. [change] Move the importer ahead of the sync rework',
    );
    expect((await readActions()).items.map((item) => [item.kind, item.text, item.done])).toEqual([
      ['todo', 'Renew the domain', false],
      ['todo', 'Dorvin: send the tool list and skills', true],
      ['change', 'Move the importer ahead of the sync rework', false],
    ]);
  });

  test('entries go to their lists in reply order, above older ones, with their source', async () => {
    await placeFixture('actions-edited.md');
    await placeFixture('team-meeting.md');
    const before = await fixtureBody('actions-edited.md');
    fake.replyWith(
      reply(
        { kind: 'todo', text: 'Ship the release.' },
        { kind: 'Practice', text: 'Ask for reviews earlier' },
        { kind: 'idea', text: 'Try a new editor' },
        { kind: 'todo', text: '   ' },
        { kind: 'share', text: 'Share the review-time finding with the team' },
        { kind: 'TODO', text: 'Call the vendor about the licence renewal' },
      ),
    );
    // The last argument is the person's takeaway, which must reach the model in the user message
    // under its own label.
    const added = await fileActionItems(
      await stored(TEAM),
      STANDUP,
      await readAiConfig(),
      'Review time is the bottleneck',
    );
    expect(added).toBe(4);
    expect(userMessage(fake.requests[0])).toContain(
      '\n\nTHEIR TAKEAWAY: Review time is the bottleneck\n',
    );
    expect(fake.requests[0]?.body).toMatchObject({ kind: 'actions', json: true, maxTokens: 900 });

    const body = await actionsBody();
    expect(body).toContain(
      [
        'Carried over from September:',
        '',
        '- [ ] Ship the release · [[Team#Standup  10/13]]',
        '- [ ] Call the vendor about the licence renewal · [[Team#Standup  10/13]]',
        '- [ ] Dorvin: send the tool list and skills · [[Team#Standup 10/6]]',
      ].join('\n'),
    );
    // Practices differ from tasks: the new one goes below the last existing one and carries no
    // source link.
    expect(body).toContain(
      '- Write the decision down before leaving the room\n- Ask for reviews earlier\n',
    );
    // A new share item gets a box even though the older item below it is a plain bullet, and that
    // older line stays as the person wrote it.
    expect(body).toContain(
      '## To share\n\n- [ ] Share the review-time finding with the team · [[Team#Standup  10/13]]\n- Send the retro summary',
    );
    expect(body).not.toContain('new editor');
    expectKept(before, body);
    expectTidy(body);
  });

  // Each row holds a function because the table is built before beforeAll has assigned `fake`;
  // using it directly in the table would fail.
  test.each<[string, () => void]>([
    [
      'the model refuses',
      () => fake.answer(() => ({ status: 500, json: { error: { message: 'overloaded' } } })),
    ],
    ['the reply is not JSON', () => fake.replyWith('Here are your actions: call the vendor')],
    ['the reply has no actions list', () => fake.replyWith('{"items": []}')],
  ])('when %s, the lists are filed as written and the unit is recorded', async (_, program) => {
    await placeFixture('team-meeting.md');
    program();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});

    expect(await fileActionItems(await stored(TEAM), STANDUP, await readAiConfig())).toBe(4);

    expect(errors).toHaveBeenCalledWith(FALLBACK, expect.any(String));
    expect((await readActions()).practices).toEqual(['ask for the agenda first']);
    expect(Object.keys(await readLedger())).toEqual([`${TEAM}#${STANDUP}`]);
    // The fallback also records the unit, so this second call finds it unchanged and the count
    // stays at one. A failed reply is therefore not asked for again until the text changes.
    await fileActionItems(await stored(TEAM), STANDUP, await readAiConfig());
    expect(fake.requests).toHaveLength(1);
  });

  test('writers go on while the model thinks; its entries join the note as it is by then, once', async () => {
    await placeFixture('team-meeting.md');
    // Called for its effect, not its result: writeAsAnotherProgram needs an Actions note, and only
    // the meeting note has been placed.
    await readActions();
    const model = holdReplies(
      reply({ kind: 'todo', text: 'Renew the domain' }, { kind: 'todo', text: 'Ship the release' }),
    );
    // Not awaited here: the reply is held until `release`, so waiting for the filing at this point
    // would hang the test.
    const filing = fileActionItems(await stored(TEAM), STANDUP, await readAiConfig());
    await model.asked;
    await writeAsAnotherProgram('Renew the domain');
    model.release();
    // The model returned two entries, but "Renew the domain" was written by the other program in
    // the meantime, so duplicates have to be checked against the note as it is after the reply,
    // not before the request.
    expect(await filing).toBe(1);
    expect((await readActions()).items.map((item) => item.text)).toEqual([
      'Ship the release',
      'Renew the domain',
    ]);
    // Both keys survive only if the filing adds its entry to the ledger as it stands after the
    // reply; saving a copy read earlier would lose "other#".
    expect(Object.keys(await readLedger()).sort()).toEqual([`${TEAM}#${STANDUP}`, 'other#']);
  });

  test('a reply of nothing new adds nothing, writes no line, and records the unit', async () => {
    await placeFixture('actions-edited.md');
    await placeFixture('team-meeting.md');
    const before = await actionsBody();
    // An empty actions list is a valid answer, unlike a reply without the list, so it must not set
    // off the fallback that files the section as written.
    fake.replyWith(reply());
    expect(await fileActionItems(await stored(TEAM), STANDUP, await readAiConfig())).toBe(0);
    expect(await actionsBody()).toBe(before);
    expect(Object.keys(await readLedger())).toEqual([`${TEAM}#${STANDUP}`]);
  });
});

describe('units that file nothing', () => {
  beforeEach(useModel);

  // The default body holds an open to-do, so a result of zero is due to the field each row
  // overrides and not to a note with nothing to file.
  const note = (fields: Partial<StoredNote>): StoredNote =>
    storedNote({ id: 'n1', title: 'Plans', body: '- [ ] Renew the domain\n', ...fields });

  test.each<[string, Partial<StoredNote>, string | undefined]>([
    ['the Actions note', { kind: 'actions' }, undefined],
    ['the Insights note', { title: ' Key Learnings ' }, undefined],
    ['a blank note', { body: ' \n\n' }, undefined],
    ['a section that is gone', { body: '## Other\n\n- [ ] x\n' }, 'Standup 10/13'],
  ])('%s', async (_, fields, section) => {
    fake.replyWith(reply({ kind: 'todo', text: 'Renew the domain' }));
    // fileUnit gets this object directly, so comparing it afterwards shows that it neither adds a
    // key nor drops the old entry of a section that no longer exists.
    const ledger: Record<string, string> = { 'n1#Standup 10/13': 'abcdefabcdef' };
    expect(await fileUnit(note(fields), section, ledger, await readAiConfig())).toBe(0);
    expect(ledger).toEqual({ 'n1#Standup 10/13': 'abcdefabcdef' });
    expect(fake.requests).toHaveLength(0);
  });
});

describe('rebuild', () => {
  test('refiles every absorbed unit: hand-added, done tasks and practices stay', async () => {
    await placeFixture('actions-edited.md');
    await placeFixture('team-meeting.md');
    await placeFixture('reflection.md');
    await writeFile(
      LEDGER,
      JSON.stringify({
        units: { [`${TEAM}#${STANDUP}`]: 'ffffffffffff', 'gone#': '000000000000' },
      }),
    );

    const state = await editActions({ op: 'rebuild' });

    const todos = state.items.filter((item) => item.kind === 'todo');
    // Open items with a source are removed and filed afresh, which is why the Dorvin to-do now
    // names this standup instead of 10/6. Done items and those without a source stay, below the
    // new ones.
    expect(todos.map((item) => [item.text, item.done, item.source])).toEqual([
      // The most recently updated note is filed last, so its to-dos stand first.
      ['Split the sync rework into three pull requests', false, 'Retro'],
      ['Dorvin: send the tool list and skills', false, `Team#${STANDUP}`],
      ['Ship the release: Tag the build; Notify support', false, `Team#${STANDUP}`],
      ['Call the vendor about the licence renewal', false, `Team#${STANDUP}`],
      ['Book the offsite venue', true, undefined],
      ['Review the hiring rubric', false, undefined],
      ['Fix the flaky login test', true, 'Team#Standup 10/6'],
    ]);
    // The open filed change is gone: nothing files it again.
    expect(state.items.filter((item) => item.kind === 'change')).toEqual([]);
    // Practices are appended, so the filing order reads downwards here: the existing one, the team
    // meeting's, then the retro's. For to-dos, added at the top, the same order reads upwards.
    expect(state.practices).toEqual([
      'Write the decision down before leaving the room',
      'ask for the agenda first',
      'Ask for reviews on the same day',
      'Keep pull requests under 300 lines',
    ]);
    // One entry per absorb record whose unit still has text: not the removed "Standup 9/29".
    expect(Object.keys(await readLedger()).sort()).toEqual(
      [`${RETRO}#`, `${TEAM}#${STANDUP}`].sort(),
    );
    const body = await actionsBody();
    expect(body).toContain("What I'm working on this quarter.");
    expect(body).toContain('Decisions still waiting on the budget go here.');
    expectTidy(body);
  });

  test('what another program records during the model calls stays; units not refiled go', async () => {
    await useModel();
    await placeFixture('team-meeting.md');
    await readActions();
    // "gone#" is in the ledger before the rebuild starts and "other#" arrives during the model
    // call. Only the first may disappear, so the rebuild cannot simply replace the ledger with its
    // own entries.
    await writeLedger({ 'gone#': '000000000000' });
    const model = holdReplies(reply({ kind: 'todo', text: 'Ship the release' }));
    const rebuilding = editActions({ op: 'rebuild' }, await readAiConfig());
    await model.asked;
    await writeAsAnotherProgram('Renew the domain');
    model.release();
    expect((await rebuilding).items.map((item) => item.text)).toEqual([
      'Ship the release',
      'Renew the domain',
    ]);
    expect(Object.keys(await readLedger()).sort()).toEqual([`${TEAM}#${STANDUP}`, 'other#']);
  });

  test('holds the lock through its model calls: a later edit lands after it', async () => {
    await useModel();
    await placeFixture('team-meeting.md');
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    fake.answer(async () => {
      await held;
      return { json: { content: reply({ kind: 'todo', text: 'Ship the release' }) } };
    });
    const rebuilding = editActions({ op: 'rebuild' }, await readAiConfig());
    // Started while the rebuild is unfinished and not awaited, since it has to wait for the lock
    // and the rebuild has to wait for `release`.
    const adding = editActions({ op: 'add', list: 'todo', text: 'Renew the domain' });
    // setImmediate gives the event loop a full turn, so the request can arrive; looping on
    // resolved promises alone would starve input and output and never end.
    while (fake.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    release();
    // The rebuild's result lacks the added to-do, while the add's result has it above the refiled
    // one, which proves the order in which the two ran.
    expect((await rebuilding).items.map((item) => item.text)).toEqual(['Ship the release']);
    expect((await adding).items.map((item) => item.text)).toEqual([
      'Renew the domain',
      'Ship the release',
    ]);
  });
});
