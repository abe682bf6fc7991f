// Slugs of headings and file names in every script: letters and digits of any script kept,
// what the earlier rule made of Latin, digits and punctuation kept exactly, names cut safely.
import { basename } from 'node:path';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { slug } from '../../src/core/graph.js';
import { fileFor, slugify } from '../../src/core/store.js';
import { slugify as pageSlugify } from '../../src/core/wiki.js';

// The rule before letters of every script were kept, as it was first written.
const todaysSlug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');

const ID = '3f2b8c1e-5d4a-4c2b-9a7e-1b2c3d4e5f60';
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

describe('heading slugs', () => {
  test.each([
    ['Cyrillic', 'Понедельник', 'понедельник'],
    ['Cyrillic with a date', 'Планёрка 10/13', 'планёрка-10-13'],
    ['Greek, final sigma', 'ΟΔΟΣ Σημειώσεις', 'οδος-σημειώσεις'],
    ['Arabic', 'الاجتماع الأول', 'الاجتماع-الأول'],
    ['Arabic-Indic digits', '٣ أيام', '٣-أيام'],
    ['Hebrew', 'שלום עולם', 'שלום-עולם'],
    ['Chinese', '预算 / 招聘', '预算-招聘'],
    ['Japanese', '会議メモ（第2回）', '会議メモ-第2回'],
    ['Korean', '회의 노트', '회의-노트'],
    ['Devanagari keeps its vowel signs', 'नमस्ते दुनिया', 'नमस्ते-दुनिया'],
    ['accents', 'Über café', 'über-café'],
    ['accents written decomposed', 'Cafe\u0301 cre\u0300me', 'café-crème'],
    ['mixed scripts', 'Q3 план: 预算', 'q3-план-预算'],
    ['emoji between words', 'Launch 🚀 ❤️ plans', 'launch-plans'],
    ['a keycap', '1️⃣ first', '1-first'],
    ['only emoji and punctuation', '🎉 — !!', ''],
  ])('%s: %j gives %j', (_, heading, expected) => {
    expect(slug(heading)).toBe(expected);
  });

  test.each([
    ['Cyrillic', 'Понедельник', 'Вторник'],
    ['Chinese', '预算', '招聘'],
    ['Arabic', 'الميزانية', 'التوظيف'],
    ['Hebrew', 'תקציב', 'גיוס'],
    ['Devanagari, vowel signs only', 'कि', 'के'],
    ['Japanese kana', 'かな', 'カナ'],
    ['Korean', '예산', '채용'],
    ['Greek', 'Προϋπολογισμός', 'Πρόσληψη'],
  ])('%s: two different headings keep two different slugs', (_, a, b) => {
    expect(slug(a)).not.toBe(slug(b));
    expect(slug(a)).not.toBe('');
  });

  // Letters a to z, digits, and every kind of character that is no letter or digit of any
  // script: punctuation, symbols, emoji with their selectors and joiners, spaces, controls.
  const latinOrSigns = fc.string({
    unit: fc.oneof(
      fc.integer({ min: 0, max: 0x7f }).map((code) => String.fromCharCode(code)),
      fc.constantFrom('—', '…', '’', '«', '»', '•', '€', '·', '\u00a0', '\u3000', '、'),
      fc.constantFrom('🚀', '🎉', '❤️', '\u200d', '\ufe0f', '\u20e3', '👍🏽', '🇫🇷'),
    ),
  });

  test('on Latin letters, digits and punctuation it is the slug of the earlier rule', () => {
    fc.assert(
      fc.property(latinOrSigns, (text) => {
        expect(slug(text)).toBe(todaysSlug(text));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('file names from titles', () => {
  test.each([
    ['Заметка о встрече', 'заметка-о-встрече'],
    ['Σημειώσεις συνάντησης', 'σημειώσεις-συνάντησης'],
    ['ملاحظات الاجتماع', 'ملاحظات-الاجتماع'],
    ['הערות פגישה', 'הערות-פגישה'],
    ['会议记录', '会议记录'],
    ['議事録：第2回', '議事録-第2回'],
    ['회의록', '회의록'],
    ['बैठक के नोट्स', 'बैठक-के-नोट्स'],
    ['Café crème', 'café-crème'],
    ['Q3 / Planning: Draft #2', 'q3-planning-draft-2'],
    ['../../etc/passwd', 'etc-passwd'],
    ['C:\\Windows\\con', 'c-windows-con'],
    ['🎉🎉', 'untitled'],
  ])('%j is stored under %j', (title, name) => {
    expect(basename(fileFor(ID, title))).toBe(`${name}-3f2b8c1e.md`);
  });

  test.each([
    ['Chinese', '汉'.repeat(100), '汉'.repeat(60)],
    // Characters of two code units are never cut in half.
    ['astral ideographs', '𠀀'.repeat(40), '𠀀'.repeat(30)],
    ['a 59-unit start then one of two', `${'a'.repeat(59)}𠀀`, 'a'.repeat(59)],
    // A letter keeps its marks: the cut comes before the letter instead.
    ['marks at the cut', `${'a'.repeat(59)}e\u0301\u0301`, 'a'.repeat(59)],
    ['Devanagari', 'नमस्ते'.repeat(20), 'नमस्ते'.repeat(10)],
  ])('a long %s title is cut to at most 60 code units', (_, title, expected) => {
    expect(slugify(title)).toBe(expected);
  });

  test('whatever the title, the name stays one well-formed name in the notes folder', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 120 }), (title) => {
        for (const name of [slugify(title), pageSlugify(title)]) {
          expect(name.length).toBeGreaterThan(0);
          expect(name.length).toBeLessThanOrEqual(60);
          expect(name).toMatch(/^[\p{L}\p{N}][\p{L}\p{N}\p{M}-]*$/u);
          expect(name).not.toMatch(LONE_SURROGATE);
          expect(Buffer.byteLength(`${name}-${ID}-9.md`)).toBeLessThanOrEqual(255);
        }
      }),
      { numRuns: 1000 },
    );
  });
});
