// The icon button that hides and shows the sidebar; the top bar holds it, or the editor's
// toolbar in edit mode, so it stays in one place across views.
import { PanelLeft } from 'lucide-react';
import { keys } from '../lib/platform.js';

export type SidebarToggleProps = { hidden: boolean; onToggle: () => void };

export function SidebarToggle({ hidden, onToggle }: SidebarToggleProps) {
  const label = `${hidden ? 'Show' : 'Hide'} sidebar (${keys('Mod+\\')})`;
  return (
    <button
      type="button"
      className="icon-button sidebar-toggle"
      title={label}
      aria-label={hidden ? 'Show sidebar' : 'Hide sidebar'}
      aria-expanded={!hidden}
      onClick={onToggle}
    >
      <PanelLeft size={16} aria-hidden />
    </button>
  );
}
