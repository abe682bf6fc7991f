// @vitest-environment happy-dom
// The copy button: what it writes, its "Copied" moment and its timer, and that it neither
// takes the focus nor lets its click reach the card around it.
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import {
  COPIED_MS,
  CopyButton,
  type CopyButtonProps,
} from '../../src/renderer/src/components/CopyButton.js';

// React expects this flag wherever act is used, and warns about updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
let writeText: ReturnType<typeof vi.fn<(text: string) => Promise<void>>>;
/**
 * Counts the clicks that bubble up to the card around the button.
 */
let cardClicks: number;

beforeEach(() => {
  // Installed before anything renders, so the button's timer is a fake one that tests can step and
  // count.
  vi.useFakeTimers();
  writeText = vi.fn(async (_text: string) => undefined);
  // Must be configurable: the next test defines the property again with a fresh mock, which would
  // throw otherwise.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  cardClicks = 0;
});

afterEach(() => {
  // Unmounting comes first, while the fake timers are still in place, so the button's cleanup
  // clears the same kind of timer it started.
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

/**
 * Wraps the button in a clickable card and renders into the one root of the test.
 */
function render(props: CopyButtonProps): HTMLButtonElement {
  const card = createElement(
    'div',
    { onClick: () => cardClicks++ },
    createElement(CopyButton, props),
  );
  act(() => root.render(card));
  return host.querySelector('button') as HTMLButtonElement;
}

async function click(button: HTMLButtonElement): Promise<void> {
  // The async form of act waits for the text, the clipboard write and the state change that follow
  // the click, so the checks after it see the finished copy.
  await act(async () => button.click());
}

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

test.each([
  ['a text', () => 'plain text'],
  ['a promise of a text', () => Promise.resolve('plain text')],
])(
  'copies %s as plain text, shows "Copied" for a while, and keeps the click to itself',
  async (_case, text) => {
    const button = render({ text, title: 'Copy note as markdown' });
    expect(button.title).toBe('Copy note as markdown');
    expect(button.getAttribute('aria-label')).toBe('Copy note as markdown');
    await click(button);
    expect(writeText.mock.calls).toEqual([['plain text']]);
    expect(cardClicks).toBe(0);
    expect(button.title).toBe('Copied');
    // Both sides of the edge: still "Copied" one millisecond early, back to the given title at
    // exactly COPIED_MS.
    advance(COPIED_MS - 1);
    expect(button.title).toBe('Copied');
    advance(1);
    expect(button.title).toBe('Copy note as markdown');
  },
);

test('the tooltip is "Copy" unless given', () => {
  expect(render({ text: () => 'x' }).title).toBe('Copy');
});

// The copies happen at 0 and 1,000 ms. At 2,000 ms the first timer would have run out (1,400), but
// the second holds until 2,400, which the last step of 400 ms reaches.
test('another copy while "Copied" shows starts the 1,400 ms again', async () => {
  const button = render({ text: () => 'x' });
  await click(button);
  advance(1_000);
  await click(button);
  advance(1_000);
  expect(button.title).toBe('Copied');
  advance(COPIED_MS - 1_000);
  expect(button.title).toBe('Copy');
});

test('a label reads "Copied" after a copy and comes back', async () => {
  const button = render({ text: () => 'x', label: 'Copy whole wiki', variant: 'button' });
  // Reads only the label texts that are not hidden from assistive technology, since the label may
  // hold both wordings at once. Without a label the list is empty and the comparison fails.
  const visible = () =>
    Array.from(button.querySelector('.copy-button-label')?.children ?? [])
      .filter((span) => span.getAttribute('aria-hidden') !== 'true')
      .map((span) => span.textContent);
  expect(visible()).toEqual(['Copy whole wiki']);
  await click(button);
  expect(visible()).toEqual(['Copied']);
  advance(COPIED_MS);
  expect(visible()).toEqual(['Copy whole wiki']);
});

// Each row makes its text function inside the test, so nothing throws or rejects before the click.
// The last value says whether the clipboard is the part that fails.
test.each([
  [
    'the text function throws',
    () => (): string => {
      throw new Error('gone');
    },
    false,
  ],
  ['the text function rejects', () => () => Promise.reject(new Error('gone')), false],
  ['the clipboard refuses', () => () => 'x', true],
])('when %s nothing changes', async (_case, makeText, refuse) => {
  if (refuse) writeText.mockRejectedValueOnce(new Error('Write permission denied.'));
  const button = render({ text: makeText(), title: 'Copy answer' });
  await click(button);
  expect(button.title).toBe('Copy answer');
  expect(button.getAttribute('data-copied')).toBeNull();
  // A failed copy must not start the timer either, or it would later reset a state that was never
  // shown.
  expect(vi.getTimerCount()).toBe(0);
});

test('pressing the mouse on it keeps the focus and selection where they are', () => {
  const button = render({ text: () => 'x' });
  // It has to be cancelable: preventing the default has no effect otherwise, and defaultPrevented
  // would stay false. Moving the focus is part of that default.
  const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
  act(() => void button.dispatchEvent(press));
  expect(press.defaultPrevented).toBe(true);
});

test('going away cancels its timer', async () => {
  const button = render({ text: () => 'x' });
  await click(button);
  expect(vi.getTimerCount()).toBe(1);
  // Rendering something else into the same root unmounts the button while its timer is running.
  act(() => root.render(createElement('div')));
  expect(vi.getTimerCount()).toBe(0);
});

test('a copy that finishes after the button went away starts no timer', async () => {
  // Replaced by the promise's own resolve once the click calls the text function, so the test
  // decides when the text arrives.
  let finish: (text: string) => void = () => undefined;
  const button = render({ text: () => new Promise<string>((resolve) => (finish = resolve)) });
  await click(button);
  act(() => root.render(createElement('div')));
  await act(async () => finish('late'));
  // The copy the person asked for is still written; only the "Copied" state and its timer are
  // dropped.
  expect(writeText.mock.calls).toEqual([['late']]);
  expect(vi.getTimerCount()).toBe(0);
});
