import { describe, expect, test } from 'vitest';
import { similar } from '../../../src/core/actions.js';

describe('similar', () => {
  test.each([
    ['Send the tool list to the vendor.', 'send the tool-list to the vendor', true],
    ['Call Ana', 'call ana!', true],
    ['', '', false],
    ['!!!', '???', false],
    // A key of 12 or more characters inside the other.
    ['Review the rubric', 'Dorvin: review the rubric by Friday', true],
    ['Call Ana', 'Call Ana about the budget', false],
    // Too few content words on one side: only keys can match.
    ['Fix login', 'Fix the login', false],
    // Content words, with endings stripped from long words.
    ['Implementing the importer for macOS', 'implement macOS importer', true],
    ['Write reviews for the hiring rubric', 'Review hiring rubric writeups', true],
    ['Write reviews for the hiring rubric', 'Hiring plan for the design team', false],
    ['Move importer ahead of sync rework', 'Move the sync rework ahead of importer', true],
    ['Move importer ahead of sync rework', 'Move billing ahead of sync rework', true],
    ['Move importer ahead of sync rework', 'Move billing ahead of the launch', false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(similar(a, b)).toBe(expected);
    expect(similar(b, a)).toBe(expected);
  });
});
