// @vitest-environment happy-dom
// The gate's own states over a stand-in bridge: hidden until the first status, the error a
// status carries, a sign-in call that fails ending the wait with a sentence, staying away while
// a model of the person's own answers, and setting one up from the gate.
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type {
  AccountStatus,
  AiStatus,
  OwnModelInput,
  OwnModelTest,
} from '../../src/bridge/types.js';
import { SignInGate, type SignInGateProps } from '../../src/renderer/src/components/SignInGate.js';

// React reads this global to know that updates are wrapped in act; without it, each act call logs
// a warning about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting inside act runs the effect clean-ups before the host goes, so a listener such as
  // the one for Escape does not live on into the next test.
  act(() => root.unmount());
  host.remove();
});

type Model = {
  ai: AiStatus;
  // the choice kept in the main process, and what remembering it answers
  withoutAi: boolean;
  remember: () => Promise<boolean>;
  test: (input: OwnModelInput) => OwnModelTest;
  saved: OwnModelInput[];
  tested: OwnModelInput[];
  /**
   * Handlers the gate registered for AI changes. Nothing in the bridge calls them; a test does so
   * itself to play a change made elsewhere.
   */
  aiChanged: (() => void)[];
};

/**
 * The members look into the model at the moment they are called, not when the bridge is built, so
 * a later change to model.ai or model.withoutAi is seen by the next read.
 */
function bridge(
  status: Promise<AccountStatus>,
  signIn: () => Promise<AccountStatus>,
  model: Model = ownModel({ configured: false }),
) {
  return {
    accountStatus: () => status,
    accountSignIn: signIn,
    // Subscribing hands back a function that does nothing, which is enough for the gate's clean-up
    // on unmount.
    onAccountChanged: () => () => undefined,
    aiStatus: async () => model.ai,
    withoutAi: async () => model.withoutAi,
    setWithoutAi: () => model.remember(),
    ownModel: async () => null,
    setOwnModel: async (input: OwnModelInput | null) => {
      // Null stands for removing the model. It is neither recorded as saved nor allowed to change
      // the AI status here.
      if (input === null) return null;
      model.saved.push(input);
      // The main process answers for the saved model from now on, and says so.
      model.ai = { configured: true, model: input.model, source: 'own' };
      // The answer tells whether a key was given but does not carry the key itself.
      return { url: input.url, model: input.model, hasKey: input.key !== undefined };
    },
    testOwnModel: async (input: OwnModelInput) => {
      // Recorded before the outcome is known, so failed tries show up in the list as well.
      model.tested.push(input);
      return model.test(input);
    },
    onAiChanged: (handler: (payload: undefined) => void) => {
      model.aiChanged.push(() => handler(undefined));
      return () => undefined;
    },
  } satisfies SignInGateProps['bridge'];
}

/**
 * Without a test function the model server answers successfully; a test that needs a refusal
 * passes its own. The lists are created afresh per call, so no test sees another's records.
 */
function ownModel(ai: AiStatus, test?: Model['test']): Model {
  return {
    ai,
    withoutAi: false,
    remember: async () => true,
    test: test ?? (() => ({ ok: true, reply: 'Hello.' })),
    saved: [],
    tested: [],
    aiChanged: [],
  };
}

/**
 * Also passed as the sign-in call in tests that do not click "Sign in", where its answer does not
 * matter.
 */
const signedOut = () => Promise.resolve<AccountStatus>({ signedIn: false, pending: false });
const dialog = () => host.querySelector('[role="dialog"]');
const buttonNamed = (name: string) => {
  const found = Array.from(host.querySelectorAll('button')).find(
    (candidate) => candidate.textContent?.trim() === name,
  );
  // Throwing with the name gives a readable failure; a returned undefined would surface later as a
  // click on nothing.
  if (found === undefined) throw new Error(`no button "${name}"`);
  return found;
};
function type(label: string, value: string): void {
  const input = Array.from(host.querySelectorAll('label')).find(
    (candidate) => candidate.textContent === label,
  )?.control as HTMLInputElement;
  // React puts its own value setter on the input element to remember the last value. Assigning
  // input.value would go through it, and React would then see no difference and skip onChange. The
  // prototype's setter goes around that, so the input event below counts as a real change.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Takes the first button in the host, which on the sign-in card is the sign-in button whatever its
 * label says at the moment.
 */
const button = () => host.querySelector('button') as HTMLButtonElement;

test('nothing shows until the first status arrives', async () => {
  // A placeholder until the promise is built on the next line: the executor runs at once and puts
  // the real resolve function here, so the test decides when the first status arrives.
  let answer = (_status: AccountStatus) => undefined as void;
  const status = new Promise<AccountStatus>((resolve) => (answer = resolve));
  await act(async () =>
    root.render(createElement(SignInGate, { bridge: bridge(status, () => status) })),
  );
  // Not even an empty wrapper may be rendered; someone already signed in would otherwise see the
  // gate flash up at start.
  expect(host.innerHTML).toBe('');
  await act(async () => answer({ signedIn: false, pending: false }));
  expect(host.querySelector('[role="dialog"]')?.getAttribute('aria-labelledby')).toBe(
    'gate-heading',
  );
});

test('a status with an error shows it under the button', async () => {
  const status = Promise.resolve({
    signedIn: false,
    pending: false,
    lastError: 'Sign-in timed out. Try again.',
  });
  await act(async () =>
    root.render(createElement(SignInGate, { bridge: bridge(status, () => status) })),
  );
  expect(host.querySelector('[role="alert"]')?.textContent).toBe('Sign-in timed out. Try again.');
  expect(button().textContent).toBe('Sign in');
});

test('a sign-in call that fails ends the wait, keeps the gate and says why', async () => {
  const status = Promise.resolve({ signedIn: false, pending: false });
  // Replaced when the gate calls signIn, so it can reject only after the click below.
  let fail = (_error: Error) => undefined as void;
  const signIn = () => new Promise<AccountStatus>((_resolve, reject) => (fail = reject));
  await act(async () => root.render(createElement(SignInGate, { bridge: bridge(status, signIn) })));
  await act(async () => button().click());
  expect(button().textContent).toBe('Waiting for your browser…');
  // Disabled while waiting, so a second click cannot start a second sign-in.
  expect(button().disabled).toBe(true);
  // The rejection comes in the desktop shell's wrapping; the sentence asserted below has it
  // removed and a full stop added.
  await act(async () =>
    fail(new Error("Error invoking remote method 'accountSignIn': Error: The port is taken")),
  );
  expect(button().textContent).toBe('Sign in');
  expect(button().disabled).toBe(false);
  expect(host.querySelector('[role="alert"]')?.textContent).toBe(
    "Couldn't start signing in: The port is taken.",
  );
});

// The account is signed out in all three rows, so the AI status alone decides. A developer key
// counts as a working model just as a person's own does.
test.each([
  ['a model of your own', false, { configured: true, model: 'llama3.1', source: 'own' }],
  ['a developer key', false, { configured: true, model: 'gpt-4o-mini', source: 'developer' }],
  ['no model at all', true, { configured: false }],
] as const)('signed out with %s, the gate shows: %s', async (_case, shown, ai) => {
  const model = ownModel(ai);
  await act(async () =>
    root.render(createElement(SignInGate, { bridge: bridge(signedOut(), signedOut, model) })),
  );
  expect(dialog() !== null).toBe(shown);
});

test('the gate goes away when a model of your own is set up elsewhere', async () => {
  const model = ownModel({ configured: false });
  await act(async () =>
    root.render(createElement(SignInGate, { bridge: bridge(signedOut(), signedOut, model) })),
  );
  expect(dialog()).not.toBeNull();
  // The status has to change before the handlers run: the notification carries no data, so the
  // gate can learn of the new model only by asking aiStatus again.
  model.ai = { configured: true, model: 'llama3.1', source: 'own' };
  await act(async () => model.aiChanged.forEach((handler) => handler()));
  expect(dialog()).toBeNull();
});

test('from the gate, a model that does not answer is not saved; one that answers lets you in', async () => {
  // The test function passed to ownModel reads this variable on every call, so assigning it later
  // changes what the model server answers without mounting again.
  let answer: OwnModelTest = {
    ok: false,
    message: 'Nothing answers at http://127.0.0.1:11434/v1. Is the model server running?',
  };
  const model = ownModel({ configured: false }, () => answer);
  await act(async () =>
    root.render(createElement(SignInGate, { bridge: bridge(signedOut(), signedOut, model) })),
  );
  await act(async () => buttonNamed('Use your own model instead').click());
  expect(dialog()?.getAttribute('aria-labelledby')).toBe('gate-model-heading');
  expect(host.querySelector('#gate-model-heading')?.textContent).toBe('Use your own model');

  // Incomplete: told what is missing, nothing sent.
  await act(async () => buttonNamed('Save').click());
  expect(host.querySelector('[role="alert"]')?.textContent).toMatch(/^Enter your model server/);
  // An incomplete form must not reach the server test at all, let alone be saved.
  expect(model.tested).toEqual([]);

  await act(async () => {
    // The spaces around the address are deliberate: the expectations further down want it trimmed,
    // both in the test call and in what is saved.
    type('Address', ' http://127.0.0.1:11434/v1 ');
    type('Model', 'llama3.1');
  });
  await act(async () => buttonNamed('Save').click());
  // The message from the failed test is shown as it came, with no sentence built around it.
  expect(host.querySelector('[role="alert"]')?.textContent).toBe(answer.message);
  expect(model.saved).toEqual([]);
  expect(dialog()).not.toBeNull();

  answer = { ok: true, reply: 'Hello!' };
  // Saved again without typing, which also proves that the failed try left the fields filled.
  await act(async () => buttonNamed('Save').click());
  // An empty key field is no key at all, not an empty one that would remove a saved key.
  expect(model.tested.at(-1)).toEqual({ url: 'http://127.0.0.1:11434/v1', model: 'llama3.1' });
  expect(model.saved).toEqual([{ url: 'http://127.0.0.1:11434/v1', model: 'llama3.1' }]);
  // No change handler is called in this test, so the gate has to close as a result of its own save
  // and not wait for a notification.
  expect(dialog()).toBeNull();
});

test('Escape leaves the setup for the sign-in card', async () => {
  await act(async () =>
    root.render(createElement(SignInGate, { bridge: bridge(signedOut(), signedOut) })),
  );
  await act(async () => buttonNamed('Use your own model instead').click());
  // Opening the setup puts the focus into the address field, whose id ends in "-url".
  expect(document.activeElement?.id).toMatch(/-url$/);
  await act(async () => {
    // Sent to the window and not to the field, so the key has to work wherever the focus is.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  });
  expect(dialog()?.getAttribute('aria-labelledby')).toBe('gate-heading');
  expect(buttonNamed('Sign in')).toBeDefined();
});

test('chosen before on this computer, going on without AI keeps the gate away', async () => {
  // The model is spread into a new object so that withoutAi can be overridden; the gate then reads
  // true from the first call on.
  const model = { ...ownModel({ configured: false }), withoutAi: true };
  await act(async () =>
    root.render(createElement(SignInGate, { bridge: bridge(signedOut(), signedOut, model) })),
  );
  expect(dialog()).toBeNull();
});

test('"Continue without AI" lets you in once the choice is kept, and says why when it is not', async () => {
  // The rejected promise is created when the function is called. Made here in advance, it could
  // count as an unhandled rejection before the gate gets to it.
  let keep = () => Promise.reject<boolean>(new Error("EACCES: permission denied, open '/x'"));
  // Goes through an arrow function so that the later assignment to keep takes effect; passing keep
  // itself would fix the failing version.
  const model = { ...ownModel({ configured: false }), remember: () => keep() };
  const shown: boolean[] = [];
  await act(async () =>
    root.render(
      createElement(SignInGate, {
        bridge: bridge(signedOut(), signedOut, model),
        onShown: (on) => void shown.push(on),
      }),
    ),
  );
  await act(async () => buttonNamed('Continue without AI').click());
  expect(host.querySelector('[role="alert"]')?.textContent).toBe(
    "Couldn't remember to go on without AI: Tavlinor is not allowed to use that file or folder (/x).",
  );
  // A choice that could not be stored must not let anyone in, since the gate would be back at the
  // next start without explanation.
  expect(dialog()).not.toBeNull();

  keep = async () => true;
  await act(async () => buttonNamed('Continue without AI').click());
  expect(dialog()).toBeNull();
  // Whoever renders the gate is told through onShown, and the last report has to match what is on
  // screen. The number of reports before it is left open.
  expect(shown.at(-1)).toBe(false);
});
