// The built page as the shells serve it: the title, one empty root, the content-security policy
// the shells also send, and nothing in the files that the policy would refuse to run (inline
// scripts, event-handler attributes, eval).
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { CONTENT_SECURITY_POLICY, UI_DIR } from '../../src/main/window.js';

const POLICY = "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:";

test('the page carries the policy and holds no script the policy would block', () => {
  const html = readFileSync(join(UI_DIR, 'index.html'), 'utf8');
  expect(CONTENT_SECURITY_POLICY).toBe(POLICY);
  expect(html).toContain(`content="${POLICY}"`);
  expect(html).toMatch(/<html lang="en">/);
  expect(html).toMatch(/<title>Tavlinor<\/title>/);
  expect(html.match(/<div id="root"><\/div>/g)).toHaveLength(1);
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
  expect(scripts.length).toBeGreaterThan(0);
  for (const [, attributes, body] of scripts) {
    expect(attributes).toMatch(/\bsrc="\.\/assets\/[^"]+\.js"/);
    expect(body).toBe('');
  }
  expect(html).not.toMatch(/\son[a-z]+=/i);

  const code = readdirSync(join(UI_DIR, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(UI_DIR, 'assets', name), 'utf8'));
  expect(code.length).toBeGreaterThan(0);
  for (const text of code) expect(text).not.toMatch(/\beval\(|new Function\(/);
});
