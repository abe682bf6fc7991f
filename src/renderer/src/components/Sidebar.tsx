// The sidebar: brand, the navigation with the inbox badge and the wiki's pages by kind, and the
// footer with "New note" and "Settings".
import { BookOpen, FileText, Files, Plus, RefreshCw, Settings } from 'lucide-react';
import type { ReactNode } from 'react';
import type { WikiPage } from '../../../core/wiki.js';
import logo from '../../../../assets/icon.svg';
import { pageGroups, type GoTarget, type Highlight } from '../lib/view-mode.js';
import '../styles/sidebar.css';
import { keys } from '../lib/platform.js';

/**
 * Draws the navigation entirely from its props and keeps no state of its own. Clicks are reported
 * through `onGo` or `onCreate`, and the marked entry changes only when the host passes a new
 * `highlight`. Wiki pages are sorted into groups by `pageGroups`, and each group becomes a
 * labelled section under the three main entries. Those three share `NavItem`, while the page rows
 * and footer buttons have their own markup.
 */
export type SidebarProps = {
  /**
   * Names either a main entry or a wiki page, or is undefined when nothing should be marked.
   */
  highlight: Highlight;
  pages: WikiPage[];
  /**
   * At zero the badge is left out altogether rather than showing a 0.
   */
  inboxCount: number;
  /**
   * Only adds the spinning icon beside "Wiki"; the entry can still be clicked.
   */
  wikiBusy: boolean;
  /**
   * The slug is passed only with the kind 'page', to say which page to open; the fixed entries
   * send their kind alone.
   */
  onGo: (kind: GoTarget, slug?: string) => void;
  onCreate: () => void;
};

export function Sidebar(props: SidebarProps) {
  const { highlight, pages, inboxCount, wikiBusy, onGo, onCreate } = props;
  // Worked out anew on each render, so the groups always match the pages just passed in.
  const groups = pageGroups(pages);
  // The undefined test has to come first, because `in` throws on undefined. The `in` test then
  // tells the two shapes apart: with `{ item: 'wiki' }` the Wiki entry is marked, while with `{
  // page: 'tea' }` this returns false for every entry and the row whose slug is 'tea' is marked
  // instead.
  const is = (item: string) =>
    highlight !== undefined && 'item' in highlight && highlight.item === item;
  // Group headings take their ids from `group.kind`, and each section is labelled by that id, so a
  // kind may appear only once among the groups.
  return (
    <aside className="sidebar" aria-label="Sidebar">
      <div className="sidebar-strip drag" />
      <div className="sidebar-brand drag">
        <img src={logo} alt="" width={20} height={20} />
        <span>Tavlinor</span>
      </div>
      <nav className="sidebar-nav" aria-label="Main">
        <ul role="list">
          <NavItem
            label="Notes"
            icon={<FileText size={16} aria-hidden />}
            current={is('notes')}
            onClick={() => onGo('notes')}
            trailing={
              inboxCount > 0 ? (
                <span className="sidebar-badge" aria-label={`${inboxCount} in the inbox`}>
                  {inboxCount}
                </span>
              ) : undefined
            }
          />
          <NavItem
            label="Files"
            icon={<Files size={16} aria-hidden />}
            current={is('files')}
            onClick={() => onGo('files')}
          />
          <NavItem
            label="Wiki"
            icon={<BookOpen size={16} aria-hidden />}
            current={is('wiki')}
            onClick={() => onGo('wiki')}
            trailing={
              wikiBusy ? (
                <RefreshCw size={14} className="spin sidebar-busy" aria-label="Updating the wiki" />
              ) : undefined
            }
          />
        </ul>
        {groups.map((group) => (
          <section
            className="sidebar-group"
            key={group.kind}
            aria-labelledby={`group-${group.kind}`}
          >
            <h2 id={`group-${group.kind}`}>{group.label}</h2>
            <ul role="list">
              {group.pages.map((page) => (
                <li key={page.slug}>
                  <button
                    type="button"
                    className="sidebar-item sidebar-page"
                    title={page.summary}
                    aria-current={
                      highlight !== undefined && 'page' in highlight && highlight.page === page.slug
                        ? 'page'
                        : undefined
                    }
                    onClick={() => onGo('page', page.slug)}
                  >
                    <span className="sidebar-label" dir="auto">
                      {page.title}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </section>
        ))}
      </nav>
      <div className="sidebar-footer">
        <button
          type="button"
          className="sidebar-item"
          title={`New note (${keys('Mod+N')})`}
          onClick={onCreate}
        >
          <Plus size={16} aria-hidden />
          <span className="sidebar-label">New note</span>
        </button>
        <button
          type="button"
          className="sidebar-item"
          title={`Settings (${keys('Mod+,')})`}
          aria-current={is('settings') ? 'page' : undefined}
          onClick={() => onGo('settings')}
        >
          <Settings size={16} aria-hidden />
          <span className="sidebar-label">Settings</span>
        </button>
      </div>
    </aside>
  );
}

/**
 * One main entry: icon, label and an optional extra at the end. It renders a list item, so it
 * belongs directly inside a `ul`.
 */
function NavItem(props: {
  label: string;
  icon: ReactNode;
  /**
   * Becomes `aria-current="page"` when true; when false the value is undefined, which makes React
   * leave the attribute out.
   */
  current: boolean;
  onClick: () => void;
  /**
   * Holds the inbox badge or the busy icon. The span around it is drawn even when this is
   * undefined, so the button's structure is the same in both cases.
   */
  trailing?: ReactNode;
}) {
  return (
    <li>
      <button
        type="button"
        className="sidebar-item"
        aria-current={props.current ? 'page' : undefined}
        onClick={props.onClick}
      >
        {props.icon}
        <span className="sidebar-label">{props.label}</span>
        <span className="sidebar-trailing">{props.trailing}</span>
      </button>
    </li>
  );
}
