// The building blocks of a Settings section: a titled section, a row of text with its controls
// on the right, and the error row.
import type { ReactNode } from 'react';

export function Section({
  id,
  title,
  children,
}: {
  id: string;
  title: string;
  children: ReactNode;
}) {
  return (
    <section className="settings-section" aria-labelledby={id}>
      <h2 id={id}>{title}</h2>
      <div className="settings-card">{children}</div>
    </section>
  );
}

export function Row({
  title,
  detail,
  leading,
  children,
}: {
  title: ReactNode;
  detail?: ReactNode;
  leading?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <div className="settings-row">
      {leading}
      <div className="settings-row-text">
        <div className="settings-row-title">{title}</div>
        {detail !== undefined && <div className="settings-row-detail">{detail}</div>}
      </div>
      {children !== undefined && <div className="settings-row-controls">{children}</div>}
    </div>
  );
}

export function ErrorRow({ text }: { text: string | undefined }) {
  if (text === undefined || text === '') return null;
  return (
    <div className="settings-error" role="alert">
      {text}
    </div>
  );
}
