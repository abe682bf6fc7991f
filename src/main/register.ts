// Bridge registration: each feature module registers its request methods here with a handler
// that checks the argument's shape, calls the feature's function and shapes the answer.
import type { ArgOf, OperationName, ResultOf } from '../bridge/operations.js';
import type { DesktopShell } from './shell.js';

export type Handler<K extends OperationName> = (
  arg: ArgOf<K>,
) => Promise<ResultOf<K>> | ResultOf<K>;

// Turns what the page sent into the operation's argument, or throws a message for the person.
export type ArgCheck<K extends OperationName> = (arg: unknown) => ArgOf<K>;

export type Register = <K extends OperationName>(
  name: K,
  check: ArgCheck<K>,
  handler: Handler<K>,
) => void;

// What a feature's registration may use besides `register`: the shell, for opening folders
// and addresses and asking the person.
export type AppContext = { shell: DesktopShell };

export function registerWith(shell: DesktopShell): Register {
  return (name, check, handler) => {
    shell.handle(name, async (arg) => handler(check(arg)));
  };
}

// Checks for the arguments the bridge carries.
export const noArg = (): void => undefined;

export function text(arg: unknown): string {
  if (typeof arg !== 'string') throw new Error('Expected text');
  return arg;
}

export function truthy(arg: unknown): boolean {
  return Boolean(arg);
}

export function record(arg: unknown): Record<string, unknown> {
  if (typeof arg !== 'object' || arg === null || Array.isArray(arg))
    throw new Error('Expected an object');
  return arg as Record<string, unknown>;
}

export function textList(arg: unknown): string[] {
  if (!Array.isArray(arg) || !arg.every((item) => typeof item === 'string'))
    throw new Error('Expected a list of text');
  return arg;
}
