// The owner console's actions: who may open it, change roles and delete users, groups and messages.
// Every check is made inside the transaction that acts on it.
import {
  mayChangeRole,
  mayDeleteUser,
  opensConsole,
  type AssignableRole,
  type UserRole,
} from '@vesk/protocol';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import type { UserRow } from '../db/tables/accounts';
import { findGroup } from '../db/repositories/groups';
import { findMessage } from '../db/repositories/messages';
import { findUserById, updateUser } from '../db/repositories/users';
import { USER_UPDATED } from '../realtime/index';
import { announceRemoval, removeAccountRows, type ConsoleDeps } from './accountRemoval';
import { Refusal } from './refusal';
import { loadOwnUser } from './users';

export const ADMIN_ERRORS = {
  notConsole: 'Недостаточно прав',
  rolesByOwner: 'Только Владелец Vesk может менять роли',
  ownRole: 'Нельзя изменить собственную роль',
  ownerRole: 'Роль владельца задаётся настройками сервера',
  deleteSelf: 'Нельзя удалить собственный аккаунт',
  deletePrivileged: 'Администратор может удалять только обычных пользователей',
  userNotFound: 'Пользователь не найден',
  groupNotFound: 'Группа не найдена',
  messageNotFound: 'Сообщение не найдено',
} as const;

/** The caller's account, when its role opens the console. */
async function consoleViewer(db: Kysely<Database>, userId: string): Promise<UserRow> {
  const row = await findUserById(db, userId);
  if (!row || !opensConsole(row.role)) throw new Refusal('forbidden', ADMIN_ERRORS.notConsole);
  return row;
}

async function targetUser(db: Kysely<Database>, userId: string): Promise<UserRow> {
  const row = await findUserById(db, userId);
  if (!row) throw new Refusal('not-found', ADMIN_ERRORS.userNotFound);
  return row;
}

function roleChangeRefusal(viewer: UserRow, target: UserRow): string | null {
  if (mayChangeRole(viewer, target)) return null;
  if (viewer.role !== 'owner') return ADMIN_ERRORS.rolesByOwner;
  return target.id === viewer.id ? ADMIN_ERRORS.ownRole : ADMIN_ERRORS.ownerRole;
}

function deletionRefusal(viewer: UserRow, target: UserRow): string | null {
  if (mayDeleteUser(viewer, target)) return null;
  return target.id === viewer.id ? ADMIN_ERRORS.deleteSelf : ADMIN_ERRORS.deletePrivileged;
}

export class AdminConsole {
  constructor(
    private readonly ctx: AppContext,
    private readonly deps: ConsoleDeps,
  ) {}

  /** Refuses (403) anyone whose role does not open the console. */
  async requireViewer(userId: string): Promise<UserRole> {
    return (await consoleViewer(this.ctx.db, userId)).role;
  }

  /** Only the owner sets roles, never their own and never "owner"; the user's clients learn it at once. */
  async setRole(actorId: string, targetId: string, role: AssignableRole): Promise<void> {
    await this.ctx.db.transaction().execute(async (trx) => {
      const viewer = await consoleViewer(trx, actorId);
      const target = await targetUser(trx, targetId);
      const refusal = roleChangeRefusal(viewer, target);
      if (refusal) throw new Refusal('forbidden', refusal);
      await updateUser(trx, targetId, { role });
    });
    this.ctx.log.info({ actorId, targetId, role }, 'role changed');
    const own = await loadOwnUser(this.ctx.db, targetId);
    if (own) this.deps.audience.tell({ users: [targetId] }, 'profile:updated', own);
    this.ctx.events.emit(USER_UPDATED, { userId: targetId });
  }

  async deleteUser(actorId: string, targetId: string): Promise<void> {
    const removal = await this.ctx.db.transaction().execute(async (trx) => {
      const viewer = await consoleViewer(trx, actorId);
      const target = await targetUser(trx, targetId);
      const refusal = deletionRefusal(viewer, target);
      if (refusal) throw new Refusal('forbidden', refusal);
      return removeAccountRows(trx, target);
    });
    this.ctx.log.info(
      { actorId, targetId, messages: removal.messages.length, files: removal.files.length },
      'account deleted',
    );
    await announceRemoval(this.ctx, this.deps, removal);
  }

  /** Deletes any group, as its creator would: the members are told `group:deleted`. */
  async deleteGroup(actorId: string, groupId: string): Promise<void> {
    await consoleViewer(this.ctx.db, actorId);
    if (!(await findGroup(this.ctx.db, groupId))) throw new Refusal('not-found', ADMIN_ERRORS.groupNotFound);
    await this.deps.groups.remove(groupId);
    this.ctx.log.info({ actorId, groupId }, 'group deleted from the console');
  }

  /** Deletes any message, as its author would: the conversation is told `message:deleted`. */
  async deleteMessage(actorId: string, messageId: string): Promise<void> {
    await consoleViewer(this.ctx.db, actorId);
    const row = await findMessage(this.ctx.db, messageId);
    if (!row) throw new Refusal('not-found', ADMIN_ERRORS.messageNotFound);
    await this.deps.messages.remove(row);
    this.ctx.log.info({ actorId, messageId }, 'message deleted from the console');
  }
}
