// The own-model form's state: the saved setting, what the person typed, and testing, saving and
// removing it through the bridge, each with its busy state and a sentence about how it went.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { NotesBridge } from '../../../../bridge/operations.js';
import type { OwnModelInput, OwnModelSettings } from '../../../../bridge/types.js';
import { problemText } from '../../lib/problems.js';
import { testLine } from './texts.js';

/**
 * Narrowed to the operations the hook calls, so an object with just these four is enough to drive
 * it.
 */
export type OwnModelBridge = Pick<
  NotesBridge,
  'ownModel' | 'setOwnModel' | 'testOwnModel' | 'onAiChanged'
>;

export type Field = 'url' | 'model' | 'key';

export type Outcome = { ok: boolean; text: string };

export type OwnModelState = {
  // undefined until read; null when nothing is saved
  saved: OwnModelSettings | null | undefined;
  /**
   * What the inputs show. The key starts empty even when a model is saved, because fieldsOf never
   * fills it in.
   */
  fields: Record<Field, string>;
  edit: (field: Field, value: string) => void;
  /**
   * One task at a time: test, save and remove all do nothing while this is set. Removing also
   * reports 'saving', and a verified save goes through 'testing' first.
   */
  busy: 'testing' | 'saving' | undefined;
  outcome: Outcome | undefined;
  /**
   * Returns nothing to wait for; the result arrives in `outcome`.
   */
  test: () => void;
  // With `verify`, only a model that answers the test exchange is saved.
  save: (verify?: boolean) => Promise<boolean>;
  remove: () => void;
};

/**
 * Loads the saved setting on mount and again at each change notice from the bridge. Tests and
 * saves send the current fields, not the saved setting, and leave one sentence in `outcome`.
 */
export function useOwnModel(bridge: OwnModelBridge): OwnModelState {
  const [saved, setSaved] = useState<OwnModelSettings | null | undefined>(undefined);
  const [fields, setFields] = useState<Record<Field, string>>(EMPTY);
  const [busy, setBusy] = useState<OwnModelState['busy']>(undefined);
  const [outcome, setOutcome] = useState<Outcome | undefined>(undefined);
  // Typed-in values win over a reload: a change made elsewhere must not wipe them.
  const edited = useRef(false);
  // False once the component is gone. Bridge calls are not cancelled, so their callbacks check
  // this before touching state.
  const live = useRef(true);

  // A failed read is swallowed: `saved` and the fields keep what they had, which on first load
  // means `saved` stays undefined.
  const load = useCallback(() => {
    bridge.ownModel().then(
      (setting) => {
        if (!live.current) return;
        setSaved(setting);
        if (!edited.current) setFields(fieldsOf(setting));
      },
      () => undefined,
    );
  }, [bridge]);

  useEffect(() => {
    // Set again on each run because the cleanup clears it and the ref outlives the effect. Without
    // this, a new `bridge` would leave every later result ignored.
    live.current = true;
    load();
    const stop = bridge.onAiChanged(load);
    return () => {
      live.current = false;
      stop();
    };
  }, [bridge, load]);

  const edit = (field: Field, value: string) => {
    edited.current = true;
    setFields((current) => ({ ...current, [field]: value }));
    // The last outcome spoke of the old values, so it goes as soon as one of them changes.
    setOutcome(undefined);
  };

  // Gives the input to send, or undefined after putting the first problem found into `outcome`.
  // Callers just stop on undefined.
  const checked = (): OwnModelInput | undefined => {
    const problem = missing(fields);
    if (problem === undefined) return inputOf(fields);
    setOutcome({ ok: false, text: problem });
    return undefined;
  };

  // A rejected bridge call becomes false plus a sentence in `outcome`, so callers need only the
  // boolean. It is returned even after unmount, while the state update is skipped.
  const exchange = async (input: OwnModelInput): Promise<boolean> => {
    try {
      const result = await bridge.testOwnModel(input);
      if (live.current) setOutcome({ ok: result.ok, text: testLine(result) });
      return result.ok;
    } catch (error) {
      if (live.current) setOutcome({ ok: false, text: problemText('test the model', error) });
      return false;
    }
  };

  const test = () => {
    const input = checked();
    if (input === undefined || busy !== undefined) return;
    setBusy('testing');
    setOutcome(undefined);
    void exchange(input).finally(() => live.current && setBusy(undefined));
  };

  // Resolves to true only once the bridge has stored the setting. Invalid input, a running task, a
  // failed test and a failed write all give false.
  const save = async (verify = false): Promise<boolean> => {
    const input = checked();
    if (input === undefined || busy !== undefined) return false;
    setOutcome(undefined);
    try {
      if (verify) {
        setBusy('testing');
        // Leaves the sentence from the failed exchange standing, and the finally block still
        // clears `busy`.
        if (!(await exchange(input))) return false;
      }
      setBusy('saving');
      const setting = await bridge.setOwnModel(input);
      // The write has already succeeded, so the answer is true even though nobody is left to show
      // it to.
      if (!live.current) return true;
      // The form now matches what is stored, so later reloads may fill the fields again.
      edited.current = false;
      setSaved(setting);
      // Also empties the key field, so a further save without typing a key sends none.
      setFields(fieldsOf(setting));
      setOutcome({ ok: true, text: 'Saved.' });
      return true;
    } catch (error) {
      if (live.current) setOutcome({ ok: false, text: problemText('save your model', error) });
      return false;
    } finally {
      if (live.current) setBusy(undefined);
    }
  };

  const remove = () => {
    if (busy !== undefined) return;
    setBusy('saving');
    setOutcome(undefined);
    // Passing null is how the setting is removed; on failure the fields and `saved` stay as they
    // were.
    bridge
      .setOwnModel(null)
      .then(
        () => {
          if (!live.current) return;
          edited.current = false;
          setSaved(null);
          setFields(EMPTY);
          setOutcome({ ok: true, text: 'Removed. Tavlinor no longer uses your own model.' });
        },
        (error: unknown) =>
          live.current && setOutcome({ ok: false, text: problemText('remove your model', error) }),
      )
      .finally(() => live.current && setBusy(undefined));
  };

  return { saved, fields, edit, busy, outcome, test, save, remove };
}

// An empty key field keeps the saved key, so it is left out of what is sent.
export function inputOf(fields: Record<Field, string>): OwnModelInput {
  const input: OwnModelInput = { url: fields.url.trim(), model: fields.model.trim() };
  if (fields.key !== '') input.key = fields.key;
  return input;
}

// What the form still lacks before a test or a save can go out, in words; none when complete.
export function missing(fields: Record<Field, string>): string | undefined {
  const url = fields.url.trim();
  if (url === '')
    return "Enter your model server's address, such as http://localhost:11434/v1 for Ollama.";
  if (!/^https?:\/\/[^/\s]+/i.test(url))
    return 'The address starts with http:// or https://, such as http://localhost:1234/v1.';
  if (fields.model.trim() === '') return "Enter the model's name, such as llama3.1.";
  return undefined;
}

/**
 * Shared by the first render, a removal and an empty setting, so it must not be mutated; `edit`
 * copies before changing a field.
 */
const EMPTY: Record<Field, string> = { url: '', model: '', key: '' };

function fieldsOf(setting: OwnModelSettings | null): Record<Field, string> {
  return setting === null ? EMPTY : { url: setting.url, model: setting.model, key: '' };
}
