// The two Markdown exports of the wiki: one page, and every page as one document.
import { expect, test } from 'vitest';
import { wholeWikiMarkdown, wikiPageMarkdown } from '../../src/core/wiki-export.js';
import type { WikiPage } from '../../src/core/wiki.js';

/**
 * The given fields are spread last and override these defaults, so each case names only what it is
 * about.
 */
const page = (fields: Partial<WikiPage>): WikiPage => ({
  slug: 'ada',
  title: 'Ada',
  kind: 'person',
  summary: '',
  sources: [],
  updated: '',
  body: 'Body.',
  ...fields,
});

test.each([
  {
    name: 'no summary, no date, no sources: ends right after the body',
    page: page({ body: '\nLeads the team.\n\n' }),
    markdown: '# Ada\n\n_person_\n\nLeads the team.\n',
  },
  {
    name: 'summary, date and sources; only the first "#" of a source changes',
    page: page({
      summary: 'Team lead.',
      updated: '2026-03-04',
      sources: ['Standup#Roles', 'Retro#Q3#late', 'Journal'],
    }),
    markdown:
      '# Ada\n\n_person · updated 2026-03-04_\n\nTeam lead.\n\nBody.\n\n## Drawn from\n' +
      '- Standup › Roles\n- Retro › Q3#late\n- Journal\n',
  },
  {
    name: 'page wikilinks lose their folder, with the alias trimmed or else the slug',
    page: page({
      body:
        'See [[wiki/pages/bob| Bob Smith ]], [[wiki/pages/carol]], [[wiki/pages/dan|  ]] ' +
        'and [[Standup#Roles]] or [[Journal|my journal]].',
    }),
    markdown:
      '# Ada\n\n_person_\n\nSee [[Bob Smith]], [[carol]], [[dan]] ' +
      'and [[Standup#Roles]] or [[Journal|my journal]].\n',
  },
])('wikiPageMarkdown: $name', ({ page: given, markdown }) => {
  expect(wikiPageMarkdown(given)).toBe(markdown);
});

test('wholeWikiMarkdown sorts by kind then title, links each page and counts body words', () => {
  // The expected order differs from this one: kinds sort alphabetically (decision, person, topic),
  // then Al comes before Bea. The bodies hold 3, 2, 1 and 0 words, which makes 6; the double space
  // and the line break each separate words once, and the summary is not counted.
  const pages = [
    page({ slug: 'zed', title: 'Zed', kind: 'topic', body: 'one two  three', summary: 'no count' }),
    page({ slug: 'bea', title: 'Bea', kind: 'person', body: 'four\nfive' }),
    page({ slug: 'al', title: 'Al', kind: 'person', body: '  six  ' }),
    page({ slug: 'q3', title: 'Q3 plan', kind: 'decision', body: '' }),
  ];
  // The anchor id is the slug, which the '#' links in the list of pages point to.
  const pageText = (p: WikiPage) => `<a id="${p.slug}"></a>\n${wikiPageMarkdown(p)}`;
  const [zed, bea, al, q3] = pages as [WikiPage, WikiPage, WikiPage, WikiPage];
  // Each page ends in a newline, so the separator leaves a blank line before '---'. Directly under
  // text, Markdown would read that line as a heading underline.
  expect(wholeWikiMarkdown(pages)).toBe(
    [
      '# Wiki',
      '',
      '_4 pages · about 6 words_',
      '',
      '- [Q3 plan](#q3) · decision',
      '- [Al](#al) · person',
      '- [Bea](#bea) · person',
      '- [Zed](#zed) · topic',
      '',
      '---',
      '',
      [q3, al, bea, zed].map(pageText).join('\n---\n\n'),
    ].join('\n'),
  );
});

// The larger count is formatted by toLocaleString here too, so the test holds whatever digit
// grouping the machine uses.
test.each([
  { words: 1, count: '1' },
  { words: 12345, count: (12345).toLocaleString() },
])('one page is "1 page", words stay plural ($words)', ({ words, count }) => {
  const body = Array.from({ length: words }, () => 'w').join(' ');
  const text = wholeWikiMarkdown([page({ body })]);
  // Index 2 is the count line, after the heading and a blank line.
  expect(text.split('\n')[2]).toBe(`_1 page · about ${count} words_`);
  expect(text.endsWith('w\n')).toBe(true);
  expect(text.endsWith('\n\n')).toBe(false);
});
