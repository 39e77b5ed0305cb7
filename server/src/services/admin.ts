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
import { USER_UPDATED, type AppContext } from '../context';
import type { Database } from '../db/schema';
import type { UserRow } from '../db/tables/accounts';
import { findGroup } from '../db/repositories/groups';
import { findMessage } from '../db/repositories/messages';
import { findUserById, updateUser } from '../db/repositories/users';
import { announceRemoval, removeAccountRows, type ConsoleDeps } from './accountRemoval';
import { refuse } from './refusal';
import { loadOwnUser } from './users';

/**
 * Carries out the console's changes in one pattern: load the caller and refuse unless the role
 * opens the console, load the target, write, and only then log. Role changes and account deletions
 * also test a rule on the pair of accounts, and run everything up to the write in one transaction,
 * so a refusal thrown there rolls it back. Group and message deletions look up caller and target,
 * then hand the removal to the services in `deps`. The texts here accompany the refusal codes.
 */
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
  // A missing account and an insufficient role get the same refusal. The role is read from the
  // database on each call, so a changed role counts from the next action on.
  if (!row || !opensConsole(row.role)) throw refuse.forbidden('not-console', ADMIN_ERRORS.notConsole);
  return row;
}

/**
 * Called after `consoleViewer`, so a caller without console access is refused before learning
 * whether the id exists.
 */
async function targetUser(db: Kysely<Database>, userId: string): Promise<UserRow> {
  const row = await findUserById(db, userId);
  if (!row) throw refuse.notFound('user-not-found', ADMIN_ERRORS.userNotFound);
  return row;
}

/**
 * `mayChangeRole` alone decides; the lines after it only choose the reason, and their order
 * matters. An admin is told that roles belong to the owner whoever the target is, an owner aiming
 * at themselves gets `own-role`, and what is left is reported as `owner-role`.
 */
function checkRoleChange(viewer: UserRow, target: UserRow): void {
  if (mayChangeRole(viewer, target)) return;
  if (viewer.role !== 'owner') throw refuse.forbidden('roles-by-owner', ADMIN_ERRORS.rolesByOwner);
  if (target.id === viewer.id) throw refuse.forbidden('own-role', ADMIN_ERRORS.ownRole);
  throw refuse.forbidden('owner-role', ADMIN_ERRORS.ownerRole);
}

/**
 * As with roles, `mayDeleteUser` decides and the rest picks the reason: the caller's own account
 * first, any other refused pair as `delete-privileged`.
 */
function checkDeletion(viewer: UserRow, target: UserRow): void {
  if (mayDeleteUser(viewer, target)) return;
  if (target.id === viewer.id) throw refuse.forbidden('delete-self', ADMIN_ERRORS.deleteSelf);
  throw refuse.forbidden('delete-privileged', ADMIN_ERRORS.deletePrivileged);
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
    // Both accounts are read through `trx`, so the rule is tested on the same transaction that
    // writes the role. Nothing below runs unless it commits.
    await this.ctx.db.transaction().execute(async (trx) => {
      const viewer = await consoleViewer(trx, actorId);
      const target = await targetUser(trx, targetId);
      checkRoleChange(viewer, target);
      await updateUser(trx, targetId, { role });
    });
    this.ctx.log.info({ actorId, targetId, role }, 'role changed');
    // Read again after the commit so that the payload carries the new role. If the account has
    // vanished meanwhile, the clients' event is skipped, but `USER_UPDATED` is still emitted.
    const own = await loadOwnUser(this.ctx.db, targetId);
    if (own) this.deps.audience.tell({ users: [targetId] }, 'profile:updated', own);
    this.ctx.events.emit(USER_UPDATED, { userId: targetId });
  }

  async deleteUser(actorId: string, targetId: string): Promise<void> {
    // The transaction returns what was removed, because the rows can no longer be queried when the
    // log line and the announcement need them.
    const removal = await this.ctx.db.transaction().execute(async (trx) => {
      const viewer = await consoleViewer(trx, actorId);
      const target = await targetUser(trx, targetId);
      checkDeletion(viewer, target);
      return removeAccountRows(trx, target);
    });
    this.ctx.log.info(
      { actorId, targetId, messages: removal.messages.length, files: removal.files.length },
      'account deleted',
    );
    // Runs after the commit, so a rolled-back deletion is not announced. An error thrown here
    // reaches the caller although the account is already gone.
    await announceRemoval(this.ctx, this.deps, removal);
  }

  /** Deletes any group, as its creator would: the members are told `group:deleted`. */
  async deleteGroup(actorId: string, groupId: string): Promise<void> {
    await consoleViewer(this.ctx.db, actorId);
    if (!(await findGroup(this.ctx.db, groupId)))
      throw refuse.notFound('group-not-found', ADMIN_ERRORS.groupNotFound);
    // Takes the id alone, while `messages.remove` below is given the whole row that was looked up.
    await this.deps.groups.remove(groupId);
    this.ctx.log.info({ actorId, groupId }, 'group deleted from the console');
  }

  /** Deletes any message, as its author would: the conversation is told `message:deleted`. */
  async deleteMessage(actorId: string, messageId: string): Promise<void> {
    await consoleViewer(this.ctx.db, actorId);
    const row = await findMessage(this.ctx.db, messageId);
    if (!row) throw refuse.notFound('message-not-found', ADMIN_ERRORS.messageNotFound);
    await this.deps.messages.remove(row);
    this.ctx.log.info({ actorId, messageId }, 'message deleted from the console');
  }
}
