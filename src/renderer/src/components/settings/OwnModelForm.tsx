// The own-model form, in Settings and over the sign-in gate: address, model and key, with Test,
// Save and Remove and a line saying how the last of them went.
import { LoaderCircle } from 'lucide-react';
import { useId, type InputHTMLAttributes, type ReactNode } from 'react';
import type { Field, OwnModelState } from './use-own-model.js';
import '../../styles/own-model.css';

export type OwnModelFormProps = {
  /**
   * The form keeps no values of its own: it draws `fields` and sends edits, tests, saves and
   * removals back through this object, so its host must own the state.
   */
  state: OwnModelState;
  // Over the gate, Save tests first: only a model that answers lets the person in.
  verify?: boolean;
  /**
   * Called after a save that resolved to true, not merely after the button was pressed.
   */
  onSaved?: () => void;
  // Controls the place hosting the form puts after its own, such as Cancel.
  extra?: ReactNode;
};

export function OwnModelForm({ state, verify = false, onSaved, extra }: OwnModelFormProps) {
  // Prefix for the ids that tie labels and the key hint to their inputs, so two forms on one page
  // would not share an id.
  const id = useId();
  const { saved, fields, busy, outcome } = state;
  const keyHint = saved?.hasKey === true ? 'Saved' : 'Optional';
  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, and its input would be remounted and lose focus while typing. `input` is
  // spread last, so a caller's attributes win over the defaults above it.
  const field = (name: Field, label: string, input: InputHTMLAttributes<HTMLInputElement>) => (
    <div className="own-model-field">
      <label htmlFor={`${id}-${name}`}>{label}</label>
      <input
        id={`${id}-${name}`}
        className="own-model-input"
        value={fields[name]}
        spellCheck={false}
        autoCapitalize="off"
        autoCorrect="off"
        onChange={(event) => state.edit(name, event.target.value)}
        {...input}
      />
    </div>
  );
  // `noValidate` keeps the browser from blocking a submit over the `url` type. Save is the only
  // submit button among the form's own, so Enter in a field saves too, while Test and Remove are
  // plain buttons. All three are disabled while `busy` is set, so one action ends before the next
  // begins.
  return (
    <form
      className="own-model"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // `verify` is passed on, so the same button saves directly in one place and tests first in
        // another. When the result is false `onSaved` is skipped and the form stays, with the
        // outcome line to tell why.
        void state.save(verify).then((ok) => ok && onSaved?.());
      }}
    >
      {field('url', 'Address', { type: 'url', placeholder: 'http://localhost:11434/v1' })}
      {field('model', 'Model', { placeholder: 'llama3.1' })}
      {field('key', 'Key', {
        type: 'password',
        placeholder: keyHint,
        autoComplete: 'off',
        'aria-describedby': `${id}-key-hint`,
      })}
      <p id={`${id}-key-hint`} className="own-model-hint">
        {saved?.hasKey === true
          ? 'A key is saved. Leave the field empty to keep it.'
          : 'Only if your server asks for one. It stays on this computer.'}
      </p>
      <div className="own-model-buttons">
        <button
          type="button"
          className="button own-model-test"
          disabled={busy !== undefined}
          aria-busy={busy === 'testing'}
          onClick={state.test}
        >
          {busy === 'testing' && <LoaderCircle size={16} aria-hidden className="spin" />}
          {busy === 'testing' ? 'Testing…' : 'Test'}
        </button>
        <button
          type="submit"
          className="button button-primary own-model-save"
          disabled={busy !== undefined}
        >
          {busy === 'saving' ? 'Saving…' : 'Save'}
        </button>
        {saved !== null && saved !== undefined && (
          <button
            type="button"
            className="button button-danger"
            disabled={busy !== undefined}
            onClick={state.remove}
          >
            Remove
          </button>
        )}
        {extra}
      </div>
      <p
        className={outcome?.ok === false ? 'own-model-outcome bad' : 'own-model-outcome'}
        role={outcome?.ok === false ? 'alert' : 'status'}
      >
        {outcome?.text ?? ''}
      </p>
    </form>
  );
}
