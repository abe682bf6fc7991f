// What a list shows with nothing in it: an icon, one sentence and the one action.
import type { ReactNode } from 'react';

export type EmptyStateProps = { icon: ReactNode; text: string; children?: ReactNode };

export function EmptyState({ icon, text, children }: EmptyStateProps) {
  return (
    <div className="empty-state" role="status">
      <span className="empty-state-icon">{icon}</span>
      <p>{text}</p>
      {children}
    </div>
  );
}
