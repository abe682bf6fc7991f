/*
 * Checks that renderTemplate fills in {{date}}, {{longdate}} and {{time}} and leaves other text
 * alone, near misses such as {{ date }} included. Most cases pass a fixed time and locale; the
 * last passes neither and fakes the clock.
 */
import { describe, test, expect, vi } from 'vitest';
import { renderTemplate } from '../../src/core/template-render.js';

/**
 * Takes the month as 1 to 12, where Date counts from 0, so at(10, 6, 14, 5) is October 6 at 14:05
 * local time.
 */
const at = (month: number, day: number, hour: number, minute: number): Date =>
  new Date(2025, month - 1, day, hour, minute);

describe('renderTemplate', () => {
  test.each([
    ['## Sync {{date}} at {{time}}', at(10, 6, 14, 5), '## Sync 10/6 at 2:05 PM'],
    ['{{longdate}}', at(10, 19, 9, 0), 'Sunday, October 19'],
    ['{{date}} and {{date}} again', at(1, 2, 9, 0), '1/2 and 1/2 again'],
    ['{{time}}', at(3, 4, 0, 7), '12:07 AM'],
    [
      '{{author}} {{ date }} {date} {{Date}}',
      at(3, 4, 0, 7),
      '{{author}} {{ date }} {date} {{Date}}',
    ],
    ['no placeholders', at(3, 4, 0, 7), 'no placeholders'],
  ])('%j', (body, now, expected) => {
    expect(renderTemplate(body, now, 'en-US')).toBe(expected);
  });

  test('uses the locale given for the long date and time', () => {
    expect(renderTemplate('{{longdate}}, {{time}}', at(10, 19, 14, 5), 'de-DE')).toBe(
      'Sonntag, 19. Oktober, 14:05',
    );
  });

  test('defaults to now in the system locale', () => {
    const now = at(10, 19, 14, 5);
    vi.useFakeTimers({ toFake: ['Date'], now });
    try {
      const rendered = renderTemplate('{{date}}|{{longdate}}|{{time}}');
      expect(rendered.split('|')[0]).toBe('10/19');
      // The system locale differs between machines, so the result is compared with a call that
      // names it.
      expect(rendered).toBe(
        renderTemplate(
          '{{date}}|{{longdate}}|{{time}}',
          now,
          Intl.DateTimeFormat().resolvedOptions().locale,
        ),
      );
    } finally {
      vi.useRealTimers();
    }
  });
});
