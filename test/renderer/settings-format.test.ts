// The Settings screen's text rules as tables: the wiki log read back, token amounts, relative
// times, the sync status row, the update line, the wiki pill, usage, the wiki path, which model
// answers and what a test of one's own model came to.
import { describe, expect, test } from 'vitest';
import type { AiStatus, CloudStatus, OwnModelTest, UpdateStatus } from '../../src/bridge/types.js';
import {
  answersWithoutAccount,
  logDate,
  meterPercent,
  modelRow,
  testLine,
  syncRow,
  updateLine,
  usageLine,
  wikiPath,
  wikiPill,
} from '../../src/renderer/src/components/settings/texts.js';
import { ago, fmtTokens, parseLog } from '../../src/renderer/src/lib/settings-format.js';

// The log holds its oldest entry first and the result is the other way round, which puts the
// header last. An entry starts at a line beginning with '## ['. If that line does not fit the full
// pattern, as with the one-digit month in 2026-1-05, nothing is thrown away: the line becomes the
// title, and date and kind stay empty.
describe('parseLog', () => {
  test.each([
    ['empty text', '', []],
    ['only the header', '# Wiki log\n', [{ date: '', kind: '', what: '# Wiki log', detail: '' }]],
    [
      'an entry with a detail of several lines',
      '## [2026-12-01] ingest | Standup 12/1 › Decisions\nAdded people/ada.md\nUpdated topics/sync.md\n\n',
      [
        {
          date: '2026-12-01',
          kind: 'ingest',
          what: 'Standup 12/1 › Decisions',
          detail: 'Added people/ada.md\nUpdated topics/sync.md',
        },
      ],
    ],
    [
      'entries come newest first, without the header piece losing its place',
      '# Wiki log\n\n## [2026-12-01] ingest | A\n\n## [2026-12-02] rebuild | 4 units queued\n\n',
      [
        { date: '2026-12-02', kind: 'rebuild', what: '4 units queued', detail: '' },
        { date: '2026-12-01', kind: 'ingest', what: 'A', detail: '' },
        { date: '', kind: '', what: '# Wiki log', detail: '' },
      ],
    ],
    [
      'the title is trimmed, the kind may hold digits and underscores',
      '## [2026-01-05] re_build2 |   spaced out   ',
      [{ date: '2026-01-05', kind: 're_build2', what: 'spaced out', detail: '' }],
    ],
    [
      'a malformed date is kept whole as its title',
      '## [2026-1-05] ingest | A',
      [{ date: '', kind: '', what: '## [2026-1-05] ingest | A', detail: '' }],
    ],
    [
      'a kind of two words is kept whole',
      '## [2026-01-05] big ingest | A',
      [{ date: '', kind: '', what: '## [2026-01-05] big ingest | A', detail: '' }],
    ],
    [
      '"## [" inside a line does not split',
      '## [2026-01-05] ingest | A\nsee ## [x] here',
      [{ date: '2026-01-05', kind: 'ingest', what: 'A', detail: 'see ## [x] here' }],
    ],
  ])('%s', (_, text, entries) => {
    expect(parseLog(text)).toEqual(entries);
  });
});

// Thousands are rounded to whole k and millions to one decimal, so 1,499 gives 1k and 1,500 gives
// 2k. The unit follows from the amount before rounding, which is why 999,999 reads 1000k and not
// 1.0M.
describe('fmtTokens', () => {
  test.each([
    [0, '0'],
    [999, '999'],
    [1_000, '1k'],
    [1_499, '1k'],
    [1_500, '2k'],
    [820_400, '820k'],
    [999_999, '1000k'],
    [1_000_000, '1.0M'],
    [1_540_000, '1.5M'],
    [12_000_000, '12.0M'],
  ])('%d → %s', (amount, text) => {
    expect(fmtTokens(amount)).toBe(text);
  });
});

describe('ago', () => {
  const now = Date.UTC(2026, 11, 24, 12, 0, 0);
  // Seconds are cut off but minutes are rounded: 59.9 s reads 59s, while 89 s is 1 min and 90 s is
  // 2 min. By the same rounding 3,599 s, or 59.98 minutes, reads 60 min.
  test.each([
    ['no time at all', undefined, 'never'],
    ['now', now, 'just now'],
    ['4.9 s', now - 4_900, 'just now'],
    ['5 s', now - 5_000, '5s ago'],
    ['59.9 s', now - 59_900, '59s ago'],
    ['60 s', now - 60_000, '1 min ago'],
    ['89 s', now - 89_000, '1 min ago'],
    ['90 s', now - 90_000, '2 min ago'],
    ['3,599 s', now - 3_599_000, '60 min ago'],
  ])('%s', (_, at, text) => {
    expect(ago(at, now)).toBe(text);
  });

  test('from an hour on, the date and time in the locale', () => {
    const at = now - 3_600_000;
    // The expected text is made with the same locale call, so the test holds in any language and
    // time zone.
    expect(ago(at, now)).toBe(new Date(at).toLocaleString());
  });
});

describe('syncRow', () => {
  const now = Date.UTC(2026, 11, 24, 12, 0, 0);
  // Neither lastSync nor lastError is set here, which by itself is the never synced case; each row
  // adds just what it needs.
  const base: CloudStatus = { configured: true, mode: 'postgres', device: 'mac-1', busy: false };
  const result = { pushed: 0, pulled: 0, deleted: 0, conflicts: 0, changed: false };
  // The rows fix the precedence: busy, then an error, then never synced, then the age of the last
  // sync. An error message takes the place of the device line. Once something has moved, both
  // counts are shown, even a zero, as in '↓3 ↑0'.
  test.each<[string, Partial<CloudStatus>, ReturnType<typeof syncRow>]>([
    [
      'busy wins over an error',
      { busy: true, lastError: 'x', lastSync: now },
      { dot: 'busy', title: 'Syncing…', line: 'This Mac · mac-1' },
    ],
    [
      'an error wins over a past sync',
      { lastError: 'connection refused', lastSync: now },
      { dot: 'error', title: 'Last sync failed', line: 'connection refused' },
    ],
    ['never synced', {}, { dot: 'idle', title: 'Not synced yet', line: 'This Mac · mac-1' }],
    [
      'nothing moved',
      { lastSync: now - 1_000, last: result },
      {
        dot: 'ok',
        title: 'Synced just now',
        line: 'This Mac · mac-1 · nothing to send or receive',
      },
    ],
    [
      'pulled only',
      { lastSync: now - 30_000, last: { ...result, pulled: 3 } },
      { dot: 'ok', title: 'Synced 30s ago', line: 'This Mac · mac-1 · ↓3 ↑0' },
    ],
    [
      'with conflicts',
      { lastSync: now - 120_000, last: { ...result, pushed: 2, conflicts: 1 } },
      {
        dot: 'ok',
        title: 'Synced 2 min ago',
        line: 'This Mac · mac-1 · ↓0 ↑2 · 1 conflict(s) kept in .conflicts/',
      },
    ],
  ])('%s', (_, change, row) => {
    expect(syncRow({ ...base, ...change }, now, 'Mac')).toEqual(row);
  });
});

describe('updateLine', () => {
  const at = (change: Partial<UpdateStatus>): UpdateStatus => ({
    state: 'idle',
    current: '1.2.0',
    ...change,
  });
  // The boolean says whether this screen is checking. It turns an idle status into 'Checking…' but
  // does not override disabled. A percent of 0 is still printed as 0%, so a missing percentage
  // must be told apart from zero.
  test.each<[string, UpdateStatus | undefined, boolean, string]>([
    ['no status yet', undefined, true, ''],
    [
      'disabled, even while checking',
      at({ state: 'disabled' }),
      true,
      'Updates are off in this build',
    ],
    ['the updater checking', at({ state: 'checking' }), false, 'Checking…'],
    ['this screen checking', at({}), true, 'Checking…'],
    [
      'downloading without a percentage',
      at({ state: 'downloading', available: '1.3.0' }),
      false,
      'Downloading 1.3.0',
    ],
    [
      'downloading with one',
      at({ state: 'downloading', available: '1.3.0', percent: 0 }),
      false,
      'Downloading 1.3.0 · 0%',
    ],
    ['ready', at({ state: 'ready', available: '1.3.0' }), false, '1.3.0 is ready to install'],
    ['error', at({ state: 'error', error: 'offline' }), false, "Couldn't check: offline"],
    ['idle', at({}), false, "You're on the latest version"],
  ])('%s', (_, status, checking, line) => {
    expect(updateLine(status, checking)).toBe(line);
  });
});

// Busy comes before an error, and an error before the count of waiting items. No status at all
// reads like nothing waiting.
test.each([
  [{ pending: 2, busy: true, lastError: 'x' }, 'Updating…'],
  [{ pending: 2, busy: false, lastError: 'x' }, 'Last update failed'],
  [{ pending: 2, busy: false }, '2 waiting'],
  [{ pending: 0, busy: false }, 'Up to date'],
  [undefined, 'Up to date'],
])('wiki pill for %j: %s', (status, text) => {
  expect(wikiPill(status).text).toBe(text);
});

describe('usage', () => {
  // A December day makes the reset fall in the next year, on January 1, so the step over the
  // year's end is covered.
  const december = new Date(2026, 11, 14);
  const reset = new Date(2027, 0, 1).toLocaleDateString(undefined, {
    month: 'short',
    day: 'numeric',
  });
  const usage = { tokensIn: 0, tokensInLimit: 0, tokensOut: 0, tokensOutLimit: 0 };
  // With no usage the line starts at the reset date, with a capital. Otherwise the calls come
  // first, singular for 1 and plural for 0 as well as 12.
  test.each([
    [undefined, `Resets on ${reset}`],
    [{ ...usage, actions: 1 }, `1 call · resets on ${reset}`],
    [{ ...usage, actions: 0 }, `0 calls · resets on ${reset}`],
    [{ ...usage, actions: 12 }, `12 calls · resets on ${reset}`],
  ])('usage %j', (given, line) => {
    expect(usageLine(given, december)).toBe(line);
  });

  // A limit of 0 cannot be divided by: nothing used fills 0 and any use shown here fills 100.
  // Shares are rounded, so 1 of 3 is 33 and 2 of 3 is 67, and 500 of 100 stops at 100.
  test.each([
    [0, 0, 0],
    [1, 0, 100],
    [3, 0, 100],
    [1, 3, 33],
    [2, 3, 67],
    [500, 100, 100],
  ])('%d of %d fills %d%%', (used, limit, percent) => {
    expect(meterPercent(used, limit)).toBe(percent);
  });
});

// The home folder is shortened to ~ where the path begins with /Users and a name. The last row has
// the same words further in and must stay whole, as must a path under /home.
test.each([
  ['/Users/ada/Notes', '~/Notes/wiki'],
  ['/Users/ada', '~/wiki'],
  ['/home/ada/Notes', '/home/ada/Notes/wiki'],
  ['/Volumes/Users/ada', '/Volumes/Users/ada/wiki'],
])('wiki path of %s', (dir, path) => {
  expect(wikiPath(dir)).toBe(path);
});

test('a log date is its day wherever the clock stands, and nothing without one', () => {
  expect(logDate('')).toBe('');
  // Date reads a bare '2026-03-01' as midnight UTC, which is still February 28 west of Greenwich.
  // The expected day is therefore built from local parts, where month 2 is March.
  expect(logDate('2026-03-01')).toBe(
    new Date(2026, 2, 1).toLocaleDateString(undefined, { month: 'short', day: 'numeric' }),
  );
});

describe('which model answers', () => {
  // Columns: case, status, title, detail, and whether answers come without the account. The last
  // is false just for the account source, and true even when nothing is configured. An
  // unconfigured status wins over its source, so 'own' in the last row has no effect on the title.
  test.each<[string, AiStatus, string, string, boolean]>([
    [
      'a developer key, named with its model',
      { configured: true, model: 'gpt-4o-mini', source: 'developer' },
      'A developer key answers',
      'gpt-4o-mini from the environment. It comes before your own model and your account.',
      true,
    ],
    [
      'your own model',
      { configured: true, model: 'llama3.1', source: 'own' },
      'Your own model answers',
      'llama3.1',
      true,
    ],
    [
      'the account',
      { configured: true, model: 'claude-haiku', source: 'account' },
      'Your Tavlinor account answers',
      'claude-haiku through the Tavlinor service',
      false,
    ],
    [
      'the account, model unnamed',
      { configured: true, source: 'account' },
      'Your Tavlinor account answers',
      'Through the Tavlinor service',
      false,
    ],
    [
      'nothing configured, whatever the source says',
      { configured: false, source: 'own' },
      'No model answers yet',
      'The wiki, suggestions and chat need one: sign in to Tavlinor or set up your own model.',
      true,
    ],
  ])('%s', (_case, status, title, detail, withoutAccount) => {
    expect(modelRow(status)).toEqual({ title, detail });
    expect(answersWithoutAccount(status)).toBe(withoutAccount);
  });
});

describe('testLine', () => {
  // Runs of white space in a reply become one space and the ends are trimmed, so a reply of blanks
  // counts as empty. A failure's message is shown word for word. The long reply of 300 characters
  // is cut to 159 plus the ellipsis, 160 in all.
  test.each<[string, OwnModelTest, string]>([
    [
      'a reply',
      { ok: true, reply: ' Hello\n there. ' },
      'It works. The model answered: “Hello there.”',
    ],
    ['an empty reply', { ok: true, reply: '  ' }, 'The model answered, with an empty reply.'],
    [
      'a refusal, in the words the main process chose',
      { ok: false, message: 'The server at http://localhost:1234/v1 has no model "llama9".' },
      'The server at http://localhost:1234/v1 has no model "llama9".',
    ],
    [
      'a long reply, cut',
      { ok: true, reply: 'word '.repeat(60) },
      `It works. The model answered: “${'word '.repeat(32).slice(0, 159)}…”`,
    ],
  ])('%s', (_case, result, line) => {
    expect(testLine(result)).toBe(line);
  });
});
