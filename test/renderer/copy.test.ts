// The Markdown the copy buttons write: a note with its title as a heading, or one section with
// its heading and everything under it up to the next heading of its level or above.
import { describe, expect, test } from 'vitest';
import { mdToHtml } from '../../src/core/markdown.js';
import { noteMarkdown, sectionMarkdown } from '../../src/renderer/src/lib/copy.js';

/**
 * Holds one case for each rule of where a section ends: a level 3 heading inside a level 2 one, a
 * level 1 heading over everything, and a line in fenced code that only looks like a heading.
 */
const WEEK = [
  '# Week 42',
  '',
  'Intro line.',
  '',
  '## Standup 10/13',
  '',
  'Talked to Ana.',
  '',
  '### Blockers',
  '',
  '- CI is red',
  '',
  '## Retro 10/17',
  '',
  'Went well.',
  '',
  '```',
  '## Not a heading',
  '```',
  '',
  '## Plan',
  '',
  'Ship it.',
].join('\n');

/**
 * The title matches none of the headings, so a result that starts with "# Week notes" can only be
 * the whole note.
 */
const week = { title: 'Week notes', content: mdToHtml(WEEK) };

describe('noteMarkdown', () => {
  // The title is trimmed and left out when blank. An empty body leaves the heading with its blank
  // line, while an empty paragraph is content of its own and comes out as a non-breaking space.
  test.each([
    [
      'a title and one paragraph',
      { title: 'Plan', content: '<p>Ship it.</p>' },
      '# Plan\n\nShip it.',
    ],
    ['a blank title', { title: '  ', content: '<p>Ship it.</p>' }, 'Ship it.'],
    [
      'a title with spaces around it',
      { title: '  Plan ', content: '<p>Ship it.</p>' },
      '# Plan\n\nShip it.',
    ],
    ['a title and no body', { title: 'Plan', content: '' }, '# Plan\n\n'],
    ['a title and an empty paragraph', { title: 'Plan', content: '<p></p>' }, '# Plan\n\n&nbsp;'],
    ['neither', { title: '', content: '' }, ''],
    [
      'a task list',
      {
        title: 'Todo',
        content:
          '<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><label><input type="checkbox" checked></label><div><p>Done</p></div></li><li data-type="taskItem" data-checked="false"><label><input type="checkbox"></label><div><p>Open</p></div></li></ul>',
      },
      '# Todo\n\n- [x] Done\n- [ ] Open',
    ],
  ])('%s', (_case, note, markdown) => {
    expect(noteMarkdown(note)).toBe(markdown);
  });
});

describe('sectionMarkdown', () => {
  // A section that is not found gives the whole note, title included, never an empty text. One
  // that is found comes without the note's title, which is why the "Week 42" row expects the note
  // rendered with a blank title: its heading is the first line of the body.
  test.each([
    ['no section: the whole note', undefined, noteMarkdown(week)],
    ['an empty section: the whole note', '', noteMarkdown(week)],
    [
      'a level 2 section holds its level 3 subsection',
      'Standup 10/13',
      '## Standup 10/13\n\nTalked to Ana.\n\n### Blockers\n\n- CI is red',
    ],
    ['a level 3 section ends at the next level 2', 'Blockers', '### Blockers\n\n- CI is red'],
    [
      'a heading-like line in code is part of the section',
      'Retro 10/17',
      '## Retro 10/17\n\nWent well.\n\n```\n## Not a heading\n```',
    ],
    ['the last section runs to the end', 'Plan', '## Plan\n\nShip it.'],
    [
      'a level 1 section runs to the next level 1, taking every level 2',
      'Week 42',
      noteMarkdown({ title: '', content: week.content }),
    ],
    [
      'the heading as written, date included: without it there is no match',
      'Standup',
      noteMarkdown(week),
    ],
    ['a heading inside fenced code is no section', 'Not a heading', noteMarkdown(week)],
    ['matching is exact, case included', 'plan', noteMarkdown(week)],
  ])('%s', (_case, section, markdown) => {
    expect(sectionMarkdown(week, section)).toBe(markdown);
  });

  test('a note written elsewhere with closed and spaced headings copies its section', () => {
    // The conversion to HTML drops the closing marks and extra spaces, so "Next" matches and is
    // written back in the plain form.
    const closed = { title: 'T', content: mdToHtml('## Plan ##\n\na\n\n##   Next  \n\nb') };
    expect(sectionMarkdown(closed, 'Next')).toBe('## Next\n\nb');
  });

  test('a note without a title copies a section the same way', () => {
    // The section is cut from the body alone, so a missing title changes nothing.
    expect(sectionMarkdown({ title: '', content: week.content }, 'Plan')).toBe(
      '## Plan\n\nShip it.',
    );
  });
});
