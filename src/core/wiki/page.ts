// A wiki page: its kinds, its slug rule, and the page file read from and written to text.
import { cutSlug, legacySlug, slug } from '../graph/slug.js';
import { frontMatterBlock } from '../store/format.js';
import { splitFrontMatter } from './front-matter.js';

export const KINDS = ['person', 'project', 'concept', 'topic', 'decision'] as const;
export type WikiKind = (typeof KINDS)[number];

export const KIND_LABEL: Record<WikiKind, string> = {
  person: 'People',
  project: 'Projects',
  concept: 'Concepts',
  topic: 'Topics',
  decision: 'Decisions',
};

export type WikiPage = {
  slug: string;
  title: string;
  kind: WikiKind;
  summary: string;
  sources: string[];
  updated: string;
  body: string;
};

// The output is only letters, digits, their marks and "-", never empty: every page file name
// built from it stays inside the pages folder whatever text came in.
export function slugify(text: string): string {
  return cutSlug(slug(text), SLUG_LENGTH) || 'page';
}

// The slug a page was named by before letters of every script were kept, which a page written
// then still has; undefined where that slug held nothing of the text (and fell back to "page").
export function legacyPageSlug(text: string): string | undefined {
  return legacySlug(text).slice(0, SLUG_LENGTH) || undefined;
}

const SLUG_LENGTH = 60;

export function isKind(value: unknown): value is WikiKind {
  return typeof value === 'string' && (KINDS as readonly string[]).includes(value);
}

// Throws when the front matter is not readable YAML; every field has a fallback otherwise.
export function parsePage(text: string, slug: string): WikiPage {
  const { data, body } = splitFrontMatter(text);
  return {
    slug,
    title: data.title === undefined || data.title === null ? slug : String(data.title),
    kind: isKind(data.kind) ? data.kind : 'topic',
    summary: data.summary === undefined || data.summary === null ? '' : String(data.summary),
    sources: Array.isArray(data.sources) ? data.sources.map((source) => String(source)) : [],
    updated: dayOf(data.updated),
    body: body.replace(/^(\r?\n)+/, ''),
  };
}

export function formatPage(page: WikiPage): string {
  const head = frontMatterBlock({
    title: page.title,
    kind: page.kind,
    summary: page.summary,
    sources: page.sources,
    updated: page.updated,
  });
  return `${head}\n${page.body.trimEnd()}\n`;
}

// Front matter is read without the timestamp type, so a date arrives as the text typed.
function dayOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value).slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(text) ? text : '';
}
