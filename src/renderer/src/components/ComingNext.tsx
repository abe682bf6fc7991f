// A plain panel for the views that arrive with the next part of the UI: it names the view and
// offers the way back, so every navigation to it already works.
import type { ReactNode } from 'react';
import '../styles/coming-next.css';

export type ComingNextProps = {
  title: string;
  detail?: string;
  actions?: ReactNode;
};

export function ComingNext({ title, detail, actions }: ComingNextProps) {
  return (
    <section className="coming-next" aria-labelledby="coming-next-title">
      <h1 id="coming-next-title">{title}</h1>
      <p>{detail ?? 'This view is coming next.'}</p>
      {actions !== undefined && <div className="coming-next-actions">{actions}</div>}
    </section>
  );
}
