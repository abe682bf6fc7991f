// The model: which one answers the wiki, suggestions and chat, and the person's own model.
import type { AiStatus } from '../../../../bridge/types.js';
import { OwnModelForm } from './OwnModelForm.js';
import { Row, Section } from './Row.js';
import { modelRow } from './texts.js';
import { useOwnModel, type OwnModelBridge } from './use-own-model.js';

export type ModelSectionProps = { ai: AiStatus | undefined; bridge: OwnModelBridge };

export function ModelSection({ ai, bridge }: ModelSectionProps) {
  // Called before anything depends on `ai`, as hooks must run on every render. The form therefore
  // works from `bridge` alone and is shown even while the status is unknown.
  const state = useOwnModel(bridge);
  // Undefined until the status arrives, which leaves out the whole first row. Once there, an empty
  // `detail` is turned into undefined so that no empty element is passed to the row.
  const answers = ai === undefined ? undefined : modelRow(ai);
  return (
    <Section id="settings-model" title="Model">
      {answers !== undefined && (
        <Row
          leading={
            <span
              className={`settings-dot settings-dot-${ai?.configured === true ? 'ok' : 'idle'}`}
              aria-hidden
            />
          }
          title={answers.title}
          detail={
            answers.detail === '' ? undefined : <span className="selectable">{answers.detail}</span>
          }
        />
      )}
      <Row
        title="Your own model"
        detail="Any server that speaks the OpenAI chat-completions API: Ollama, LM Studio, llama.cpp or your company's endpoint."
      />
      <OwnModelForm state={state} />
    </Section>
  );
}
