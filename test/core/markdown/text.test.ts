import { describe, test, expect } from 'vitest';
import { mdToText } from '../../../src/core/markdown/text.js';

describe('mdToText line markers', () => {
  // A line loses either its run of marks and white space or a leading number, not both:
  // the number after a bullet, a heading mark or indentation is part of the text.
  test.each([
    ['1. first\n12. twelfth', 'first twelfth'],
    ['text\n\n3. after a blank line', 'text after a blank line'],
    ['- 1. step one', '1. step one'],
    ['## 2. Method', '2. Method'],
    ['- item\n    1. nested', 'item 1. nested'],
    ['> 2024. A year', '2024. A year'],
  ])('%j', (md, text) => {
    expect(mdToText(md)).toBe(text);
  });
});
