// Building wiki pages in tests: a topic page with defaults, named by its slug unless titled.
import type { WikiPage } from '../../src/core/wiki.js';

export function wikiPage(fields: Partial<WikiPage> & { slug: string }): WikiPage {
  return {
    title: fields.slug,
    kind: 'topic',
    summary: '',
    sources: [],
    updated: '',
    body: 'Body.',
    ...fields,
  };
}
