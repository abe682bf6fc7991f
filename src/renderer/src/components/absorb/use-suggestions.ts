// The model status and the suggestion for the unit on screen: read when the unit opens, asked
// for whenever a model is configured, and dropped when it answers for a unit no longer shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { NotesBridge } from '../../../../bridge/operations.js';
import type { AiStatus } from '../../../../bridge/types.js';
import type { Suggestion } from '../../../../core/ai/suggest.js';
import { messageOf } from '../../lib/problems.js';

export type SuggestionState = {
  status: AiStatus | undefined;
  suggestion: Suggestion | undefined;
  requesting: boolean;
  error: string | undefined;
  setError: (error: string | undefined) => void;
  signIn: () => void;
};

export type SuggestBridge = Pick<NotesBridge, 'aiStatus' | 'aiSuggest' | 'accountSignIn'>;

export function useSuggestions(
  bridge: SuggestBridge,
  noteId: string,
  section: string | undefined,
  accepted: (suggestion: Suggestion) => void,
): SuggestionState {
  const [status, setStatus] = useState<AiStatus | undefined>(undefined);
  const [suggestion, setSuggestion] = useState<Suggestion | undefined>(undefined);
  const [requesting, setRequesting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // which unit's request has answered, either way
  const [answered, setAnswered] = useState<string | undefined>(undefined);
  const acceptedRef = useRef(accepted);
  acceptedRef.current = accepted;
  // Which unit is on screen; an answer for any other one is late.
  const shown = useRef<string | undefined>(undefined);
  const unit = `${noteId}\u0000${section ?? ''}`;

  useEffect(() => {
    shown.current = unit;
    bridge.aiStatus().then(
      (read) => {
        if (shown.current === unit) setStatus(read);
      },
      () => undefined,
    );
    return () => {
      shown.current = undefined;
    };
  }, [bridge, unit]);

  const configured = status?.configured === true;
  useEffect(() => {
    if (!configured) return;
    let current = true;
    setRequesting(true);
    setSuggestion(undefined);
    setError(undefined);
    bridge.aiSuggest(section === undefined ? { noteId } : { noteId, section }).then(
      (answer) => {
        if (!current) return;
        setSuggestion(answer);
        acceptedRef.current(answer);
        setRequesting(false);
        setAnswered(unit);
      },
      (failure: unknown) => {
        if (!current) return;
        setError(messageOf(failure));
        setRequesting(false);
        setAnswered(unit);
      },
    );
    return () => {
      current = false;
    };
  }, [bridge, noteId, section, unit, configured]);

  const signIn = useCallback(() => {
    const from = unit;
    bridge
      .accountSignIn()
      .catch(() => undefined)
      .then(() => bridge.aiStatus())
      .then(
        (read) => {
          if (shown.current === from) setStatus(read);
        },
        () => undefined,
      );
  }, [bridge, unit]);

  // A configured model's request starts right after the render that learns of it; counting
  // that render as requesting keeps "nothing connects" from flashing up before it.
  const asking = requesting || (configured && answered !== unit);
  return { status, suggestion, requesting: asking, error, setError, signIn };
}
