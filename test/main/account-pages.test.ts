/*
 * Checks that `pageHtml` escapes angle brackets, ampersands and both kinds of quotes in a message
 * before placing it in the page.
 */
import { expect, test } from 'vitest';
import { pageHtml } from '../../src/main/account/pages.js';

test('a message shown on the sign-in page is text, never markup', () => {
  const html = pageHtml({
    title: 'Could not finish signing in',
    body: `EACCES: <img src=x onerror="alert(1)"> & 'more'`,
  });
  expect(html).toContain(
    '<p>EACCES: &lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; &#39;more&#39;</p>',
  );
  expect(html).not.toContain('<img');
});
