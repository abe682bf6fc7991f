/*
 * Pins down which markdown lines extractLists files as to-dos and which as practices. A label line
 * opens a list and decides its kind; outside such a list an unticked box is what counts. The
 * expected arrays are compared whole, so order, joined sub-items and dropped entries are all part
 * of the contract. Two tests read filled-in templates from fixtures, the others build small
 * documents inline.
 */
import { describe, expect, test } from 'vitest';
import { extractLists } from '../../../src/core/actions.js';
import { unitMarkdown } from '../../../src/core/sections.js';
import { fixtureBody } from './folder.js';

describe('reading actions by rule', () => {
  test('a labelled list files open items with their sub-items, not ticked ones', () => {
    // The ticked item takes its sub-item down with it, so the projector line is not filed. The
    // sub-items of the open item are joined to its text after a colon, separated by semicolons,
    // whether indented with spaces or a tab.
    const markdown = [
      'We met about the launch.',
      '',
      '**Action Items:**',
      '- [ ] Call the vendor',
      '- [x] Book the room',
      '  - ask about the projector',
      '- [ ] Ship the release',
      '  - Tag the build',
      '\t- Notify support',
      '',
      'Thanks all.',
    ].join('\n');
    expect(extractLists(markdown)).toEqual([
      { list: 'todo', text: 'Call the vendor' },
      { list: 'todo', text: 'Ship the release: Tag the build; Notify support' },
    ]);
  });

  test('the Meeting template filled in files its action items and its "Next time:" line', async () => {
    const body = await fixtureBody('team-meeting.md');
    // A section that is not found would become an empty string here, so the failure shows as a
    // list mismatch.
    expect(extractLists(unitMarkdown(body, 'Standup  10/13') ?? '')).toEqual([
      { list: 'todo', text: 'Dorvin: send the tool list and skills' },
      { list: 'todo', text: 'Ship the release: Tag the build; Notify support' },
      { list: 'todo', text: 'Call the vendor about the licence renewal.' },
      { list: 'practices', text: 'ask for the agenda first' },
    ]);
  });

  test('the Reflection template files its open box and its lessons', async () => {
    expect(extractLists(await fixtureBody('reflection.md'))).toEqual([
      { list: 'todo', text: 'Split the sync rework into three pull requests' },
      { list: 'practices', text: 'Ask for reviews on the same day' },
      { list: 'practices', text: 'Keep pull requests under 300 lines' },
    ]);
  });

  // A label may be a heading, bold text or a bare line, with or without a colon. The bullets below
  // it have no boxes, so they are filed because of the label alone.
  test.each([
    ['## Next steps', 'todo'],
    ['### Follow-ups:', 'todo'],
    ['__Follow up__ :', 'todo'],
    ['TODO', 'todo'],
    ['**Key takeaways for next time**', 'practices'],
    ['Lessons', 'practices'],
    ['# Do better:', 'practices'],
    ['**To improve:**', 'practices'],
    ['Next time:', 'practices'],
  ])('the label "%s" starts a %s list', (label, list) => {
    expect(extractLists(`${label}\n- first\n- second`)).toEqual([
      { list, text: 'first' },
      { list, text: 'second' },
    ]);
  });

  // Extra words, a question or a bullet marker keep a line from being a label, and the plain
  // bullet after it is then not filed.
  test.each([
    'Action items for the board',
    '**What should I do differently next time?**',
    '- Action items',
  ])('"%s" is no label', (line) => {
    expect(extractLists(`${line}\n- first`)).toEqual([]);
  });

  test('a "Next time:" line anywhere files a practice and leaves the list going', () => {
    // The text after "Next time:" is filed as a practice on the spot, in document order. The to-do
    // list stays open around it, so "Book the follow-up" is still a to-do.
    const markdown = [
      'Action items',
      '- Send the notes',
      '**Next time:** ask for the agenda first',
      '- Book the follow-up',
      'Next time: stop on time',
    ].join('\n');
    expect(extractLists(markdown)).toEqual([
      { list: 'todo', text: 'Send the notes' },
      { list: 'practices', text: 'ask for the agenda first' },
      { list: 'todo', text: 'Book the follow-up' },
      { list: 'practices', text: 'stop on time' },
    ]);
  });

  test('a list goes on over blank lines and wrapped text, and ends at other text', () => {
    // The indented second line is joined to its item with a single space. "That was all." closes
    // the list, which leaves the last bullet outside it.
    const markdown = [
      'Next steps',
      '',
      '1. Draft the plan for',
      '   the second quarter',
      '',
      '2) Share it',
      'That was all.',
      '- not an action',
    ].join('\n');
    expect(extractLists(markdown)).toEqual([
      { list: 'todo', text: 'Draft the plan for the second quarter' },
      { list: 'todo', text: 'Share it' },
    ]);
  });

  test('outside a list only open boxes are filed', () => {
    // A box nested under a plain bullet is filed by itself, unlike plain sub-items of an open
    // item, which are folded into their parent.
    const markdown =
      '- [ ] Renew the domain\n- [x] Pay the invoice\n- plain bullet\n  - [ ] nested box';
    expect(extractLists(markdown)).toEqual([
      { list: 'todo', text: 'Renew the domain' },
      { list: 'todo', text: 'nested box' },
    ]);
  });

  test('an entry saying the same as an earlier one is dropped', () => {
    // Case, the final full stop and the hyphen make no difference to the comparison. The first
    // wording is kept as written, full stop included.
    const markdown =
      'Action items\n- Send the tool list.\n- send the tool-list\n- [ ] Send the tool list';
    expect(extractLists(markdown)).toEqual([{ list: 'todo', text: 'Send the tool list.' }]);
  });
});
