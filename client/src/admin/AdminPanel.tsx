// The owner console: statistics with the activity chart, users, groups and the latest messages.
import type {
  ActivityDay,
  AdminGroupRow,
  AdminMessageRow,
  AdminStats,
  AdminUserRow,
  User,
  UserRole,
} from '@vesk/protocol';
import { ShieldCheck, X } from 'lucide-react';
import { Dialog } from '../ui/Dialog';
import { IconButton } from '../ui/IconButton';
import './admin.css';
import { CONSOLE_TABS, type ConsoleTab } from './consoleRules';
import { GroupsTab } from './GroupsTab';
import { MessagesTab } from './MessagesTab';
import { StatsTab } from './StatsTab';
import { UsersTab } from './UsersTab';

/**
 * The panel holds no state of its own: data, the selected tab and every action come from the
 * caller, and a change shows up only when new props arrive.
 */
export interface AdminPanelProps {
  onClose(): void;
  adminTab: ConsoleTab;
  setAdminTab(tab: ConsoleTab): void;
  /**
   * Null while there are no statistics; the stats tab then shows '...' in its cards.
   */
  adminStats: AdminStats | null;
  adminUsers: readonly AdminUserRow[];
  adminGroups: readonly AdminGroupRow[];
  adminMessages: readonly AdminMessageRow[];
  adminActivity: readonly ActivityDay[];
  /**
   * Handed to the users tab as the viewer, whose rights decide which buttons there are enabled.
   */
  currentUser: User;
  /**
   * currentRole is the role the row has now, not the one wanted; it is undefined for a row without
   * a role.
   */
  handleToggleUserRole(userId: string, currentRole: UserRole | undefined): void;
  handleDeleteUser(userId: string): void;
  handleDeleteGroup(groupId: string): void;
  handleDeleteMessage(messageId: string): void;
}

/**
 * Shared by the dialog's label and the visible heading, so the two stay the same.
 */
const TITLE = 'Администрирование системы Vesk';

/**
 * Only the selected tab is mounted. Leaving the statistics therefore unmounts the chart and runs
 * its cleanup, and coming back builds it again. Clicking a tab merely calls setAdminTab; the view
 * switches once the caller passes the new adminTab.
 */
export default function AdminPanel(props: AdminPanelProps) {
  const { adminTab } = props;
  return (
    <Dialog label={TITLE} onClose={props.onClose} className="admin-panel">
      <div className="admin-panel__header">
        <ShieldCheck className="admin-panel__icon" size={22} aria-hidden="true" />
        <h2>{TITLE}</h2>
        <IconButton title="Закрыть" className="icon-button" onClick={props.onClose} icon={X} />
      </div>
      <div className="admin-tabs" role="tablist">
        {CONSOLE_TABS.map((tab) => (
          <button
            key={tab.id}
            type="button"
            role="tab"
            className="admin-tab"
            aria-selected={tab.id === adminTab}
            onClick={() => props.setAdminTab(tab.id)}
          >
            {tab.label}
          </button>
        ))}
      </div>
      <div className="admin-panel__body" role="tabpanel">
        {adminTab === 'stats' && <StatsTab stats={props.adminStats} activity={props.adminActivity} />}
        {adminTab === 'users' && (
          <UsersTab
            users={props.adminUsers}
            viewer={props.currentUser}
            onToggleRole={props.handleToggleUserRole}
            onDelete={props.handleDeleteUser}
          />
        )}
        {adminTab === 'groups' && <GroupsTab groups={props.adminGroups} onDelete={props.handleDeleteGroup} />}
        {adminTab === 'messages' && (
          <MessagesTab messages={props.adminMessages} onDelete={props.handleDeleteMessage} />
        )}
      </div>
    </Dialog>
  );
}
