/*
 * Checks how absorbed records are keyed, replaced and found, and how marker lines typed into a
 * note body turn into such records. The functions get plain lists and strings and hand back new
 * values, so the cases compare whole results: a record in another position or one stray line in
 * the body fails them. The record helper builds both the lists passed in and those expected. Only
 * the tests of today change global state, the time zone and the clock.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  getAbsorbed,
  migrateMarkerLines,
  normalizeTag,
  setAbsorbed,
  today,
  wikilinkTarget,
  type AbsorbedEntry,
} from '../../src/core/absorb.js';

/**
 * The section key is left out for a whole-note record, not set to undefined, which is the shape
 * setAbsorbed is expected to give.
 */
const record = (section: string | undefined, date: string, links: string[] = []): AbsorbedEntry =>
  section === undefined ? { date, links, tags: [] } : { section, date, links, tags: [] };

describe('setAbsorbed', () => {
  test('trims links and normalises tags, dropping empties and repeats', () => {
    // " Roadmap " and "Roadmap" are one link once trimmed, and "#Planning" and "planning" one tag
    // once normalised. The empty link goes, as does "#!!", which normalises to nothing.
    const list = setAbsorbed([], {
      date: '2025-10-14',
      links: [' Roadmap ', 'Roadmap', ''],
      tags: ['#Planning', 'planning', 'Q3 goals', '#!!'],
    });
    expect(list).toEqual([
      { date: '2025-10-14', links: ['Roadmap'], tags: ['planning', 'q3-goals'] },
    ]);
    // toEqual treats a key set to undefined like an absent one, so the absence of the key needs a
    // check of its own.
    expect(list[0]).not.toHaveProperty('section');
  });

  test('absorbing again replaces the record, moves it last and keeps other keys', () => {
    const before = [record(undefined, '2025-10-01'), record('Standup 10/13', '2025-10-02')];
    // The links come after the spread so that they replace the empty list the helper put in.
    const after = setAbsorbed(before, { ...record(undefined, '2025-10-14'), links: ['Ops'] });
    expect(after).toEqual([
      record('Standup 10/13', '2025-10-02'),
      record(undefined, '2025-10-14', ['Ops']),
    ]);
    // The list passed in must stay as it was: still two records, the first with its old date.
    expect(before).toHaveLength(2);
    expect(before[0]?.date).toBe('2025-10-01');
  });

  test('removes every duplicate of the key from a hand-edited list', () => {
    // "Day" and " Day " are the same key once trimmed, so both go and one new record is added at
    // the end. The whole-note record has another key and stays.
    const list = [
      record('Day', '2025-01-01'),
      record(' Day ', '2025-01-02'),
      record(undefined, '2025-01-03'),
    ];
    expect(setAbsorbed(list, record('Day', '2025-02-02'))).toEqual([
      record(undefined, '2025-01-03'),
      record('Day', '2025-02-02'),
    ]);
  });

  test('a blank section is the whole-note key', () => {
    expect(setAbsorbed([record(undefined, '2025-01-01')], record('  ', '2025-01-02'))).toEqual([
      record(undefined, '2025-01-02'),
    ]);
  });
});

describe('getAbsorbed', () => {
  const list = [record('Standup 10/13 ', '2025-10-13'), record(undefined, '2025-10-14')];

  test('matches section keys regardless of surrounding spaces', () => {
    expect(getAbsorbed(list, 'Standup 10/13')?.date).toBe('2025-10-13');
  });

  test('without a section finds the whole-note record', () => {
    expect(getAbsorbed(list)?.date).toBe('2025-10-14');
    // A section without a record gives undefined; it does not fall back to the whole-note record
    // in the same list.
    expect(getAbsorbed(list, 'Other')).toBeUndefined();
  });
});

describe('normalizeTag', () => {
  // Spaces become hyphens, while slashes, underscores and hyphens stay. A letter outside the kept
  // set is dropped rather than replaced by a plain one, so "Café" gives "caf".
  test.each([
    ['#Work Items', 'work-items'],
    ['Q3/Plan', 'q3/plan'],
    ['  #snake_case-ok ', 'snake_case-ok'],
    ['##double', 'double'],
    ['Café au lait!', 'caf-au-lait'],
    ['#!!', ''],
  ])('%s gives %s', (tag, expected) => {
    expect(normalizeTag(tag)).toBe(expected);
  });
});

describe('today', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = zone;
  });

  test('is the UTC date even late in the evening west of UTC', () => {
    process.env.TZ = 'America/New_York';
    // Only Date is faked; the other timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-10-14T23:30:00-04:00'));
    // Shows that the zone took effect: locally it is still the 14th, while 23:30 at four hours
    // behind UTC is 03:30 UTC on the 15th. Without this check, a run in UTC could pass without
    // testing the difference.
    expect(new Date().getDate()).toBe(14);
    expect(today()).toBe('2025-10-15');
  });

  // The offset can move the date either way: 23:30-05:00 is 04:30 UTC the next day, and
  // 00:30+02:00 is 22:30 UTC the day before, here in the previous year.
  test.each([
    ['2025-03-09T23:30:00-05:00', '2025-03-10'],
    ['2025-01-01T00:30:00+02:00', '2024-12-31'],
    ['2025-07-04T12:00:00Z', '2025-07-04'],
  ])('%s is %s in UTC', (at, want) => {
    expect(today(new Date(at))).toBe(want);
  });
});

describe('wikilinkTarget', () => {
  // The section is joined to the trimmed title with "#". A blank title has no target, even when a
  // section is given.
  test.each([
    [{ noteTitle: ' Roadmap ' }, 'Roadmap'],
    [{ noteTitle: 'Standup', section: 'Standup 10/13' }, 'Standup#Standup 10/13'],
    [{ noteTitle: '  ', section: 'Orphan' }, undefined],
  ])('%o gives %s', (node, expected) => {
    expect(wikilinkTarget(node)).toBe(expected);
  });
});

describe('migrateMarkerLines', () => {
  test('moves whole-note markers into one record', () => {
    // Of "[[Ops#Q3|ops]]" the record keeps the target and drops the display text after the bar.
    // Both marker lines leave the body, which ends in one newline.
    const body = 'Notes\n**Reviewed:** 2025-10-14\n**Links:** [[Roadmap]] [[Ops#Q3|ops]] #planning';
    expect(migrateMarkerLines(body, [])).toEqual({
      body: 'Notes\n',
      absorbed: [{ date: '2025-10-14', links: ['Roadmap', 'Ops#Q3'], tags: ['planning'] }],
    });
  });

  test('leaves the note alone when the first "Reviewed:" line is prose', () => {
    // The first line with "Reviewed:" in it decides for the whole note. Here that is a sentence,
    // so even the well-formed marker below it is left, and undefined says there is nothing to
    // migrate.
    const body = 'We Reviewed: the plan\n**Reviewed:** 2025-10-14\n**Links:** [[Roadmap]]';
    expect(migrateMarkerLines(body, [])).toBeUndefined();
  });

  test('records markers of H3 sections for the H2 above, and for the H1 above that', () => {
    const body = [
      '# Week',
      '## Monday',
      '### Detail',
      'Reviewed: 2025-10-13',
      'Links: [[Roadmap]]',
      '## Tuesday',
      'plain',
    ].join('\n');
    // An H3 gets no record of its own, so its marker counts for Monday and for Week. The older
    // Monday record is replaced, and Tuesday, which has no marker, gets none.
    const migrated = migrateMarkerLines(body, [record('Monday', '2025-01-01')]);
    expect(migrated?.absorbed).toEqual([
      { section: 'Week', date: '2025-10-13', links: ['Roadmap'], tags: [] },
      { section: 'Monday', date: '2025-10-13', links: ['Roadmap'], tags: [] },
    ]);
    expect(migrated?.body).toBe('# Week\n## Monday\n### Detail\n## Tuesday\nplain\n');
  });

  test('a note whose only markers sit in an H3 with no H1 or H2 above is not migrated', () => {
    // The H3 ends the preamble but is no unit itself, so its markers belong to no record, not even
    // the whole-note one.
    const body = 'Intro\n### Deep\n**Reviewed:** 2025-10-14\n**Links:** [[Roadmap]]';
    expect(migrateMarkerLines(body, [])).toBeUndefined();
  });

  test('the preamble becomes the whole-note record, after the sections', () => {
    // The spaces after the second date do not stop it from being a marker, and the run of blank
    // lines left by the first one shrinks to a single blank line.
    const body =
      'Intro\nReviewed: 2025-10-10\n\n\n\n## Day 10/13\nWork.\n**Reviewed:** 2025-10-14  \n';
    // The whole-note record of 2024 is replaced, not kept beside the new one.
    expect(migrateMarkerLines(body, [record(undefined, '2024-01-01')])).toEqual({
      body: 'Intro\n\n## Day 10/13\nWork.\n',
      absorbed: [record('Day 10/13', '2025-10-14'), record(undefined, '2025-10-10')],
    });
  });

  test('a later marker in the same unit replaces the earlier one', () => {
    // The two pairs are not merged: the link to Old goes with the earlier date, and only the tag
    // of the second pair remains.
    const body = 'Reviewed: 2025-10-01\nLinks: [[Old]]\nReviewed: 2025-10-02\nLinks: #new';
    expect(migrateMarkerLines(body, [])?.absorbed).toEqual([
      { date: '2025-10-02', links: [], tags: ['new'] },
    ]);
  });

  test('"**Reviewed**: date" (colon after the bold) is no marker and stays', () => {
    // In "**Reviewed**:" the asterisks part the word from its colon, so unlike the prose line
    // tested above it does not keep the next line from being migrated.
    expect(migrateMarkerLines('**Reviewed**: 2025-10-14\nReviewed: 2025-10-01', [])).toEqual({
      body: '**Reviewed**: 2025-10-14\n',
      absorbed: [record(undefined, '2025-10-01')],
    });
  });

  // Only lines that hold nothing but wikilinks and hashtags after the word "Links" are the
  // markers once written; anything else is the person's writing and must stay.
  test.each([
    ['**Links:** [[Roadmap]] [[Ops#Q3|ops]] #planning', true],
    ['Links: [[Roadmap]], [[Ops]]; #q3.', true],
    ['  links [[Roadmap]]', true],
    ['**LINKS:**#planning', true],
    ['Linksys router died again [[Home]]', false],
    ['Links are weak in this chain.', false],
    ['Links: see the design doc', false],
    ['Links: [[Roadmap]] is where we argued about this', false],
    ['Links: #1 priority', false],
    ['Links-wise, #planning went fine', false],
    ['Links', false],
  ])('%s is removed as a marker: %s', (line, removed) => {
    // The line under test follows a valid marker in the same section, so whether it stays depends
    // on its own wording alone.
    const body = `## Day\n**Reviewed:** 2025-10-14\n${line}\nafter`;
    const migrated = migrateMarkerLines(body, []);
    const entry = migrated?.absorbed[0];
    // Whole lines are compared, so a kept line must come through unchanged, leading spaces
    // included.
    expect(migrated?.body.split('\n').includes(line)).toBe(!removed);
    // Ties removal to the record: a removed line must have left at least one link or tag there,
    // and a line that stays must have left none, so nothing is lost or counted twice.
    expect((entry?.links.length ?? 0) + (entry?.tags.length ?? 0) > 0).toBe(removed);
  });

  test('a links line in a unit that was never reviewed stays in the body', () => {
    // The date under Done does not reach into Open, so the links line there has no record to go to
    // and stays as text.
    const body = '## Done\nReviewed: 2025-10-14\n## Open\nLinks: [[Roadmap]]';
    expect(migrateMarkerLines(body, [])).toEqual({
      body: '## Done\n## Open\nLinks: [[Roadmap]]\n',
      absorbed: [record('Done', '2025-10-14')],
    });
  });
});
