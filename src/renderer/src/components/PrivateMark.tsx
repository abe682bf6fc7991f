// The small lock the lists show on a private note.
import { Lock } from 'lucide-react';

export const PRIVATE_MARK = 'Private: never sent to a model or an agent';

export function PrivateMark() {
  return (
    <span className="private-mark" role="img" aria-label="Private" title={PRIVATE_MARK}>
      <Lock size={12} aria-hidden />
    </span>
  );
}
