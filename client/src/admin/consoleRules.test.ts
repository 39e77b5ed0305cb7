/*
 * Calls the console's display rules as plain functions: each case passes small row or viewer
 * objects and compares the returned label, flag or text, with no DOM, store or network set up. The
 * tables include missing and unknown values next to the known ones, so the fallback branches are
 * pinned too.
 */
import { describe, expect, it } from 'vitest';
import {
  deleteUserEnabled,
  groupInitials,
  memberCountLabel,
  messageDestination,
  messageSummary,
  roleBadge,
  roleButton,
} from './consoleRules';

describe('console rules', () => {
  // Both the missing role and the unknown 'moderator' reach the last return of `roleBadge`, so an
  // unexpected role is drawn as an ordinary user.
  it.each([
    ['owner', 'Владелец Vesk', 'owner'],
    ['admin', 'Админ', 'admin'],
    ['user', 'Юзер', 'user'],
    [undefined, 'Юзер', 'user'],
    ['moderator', 'Юзер', 'user'],
  ])('role %s is drawn as %s', (role, label, tone) => {
    expect(roleBadge(role)).toEqual({ label, tone });
  });

  it('only the owner may press "change role"; others are told why', () => {
    expect(roleButton({ id: 'o', role: 'owner' })).toEqual({ enabled: true });
    for (const role of ['admin', 'user', undefined] as const)
      expect(roleButton({ id: 'x', role })).toEqual({
        enabled: false,
        tooltip: 'Только Владелец Vesk может менять роли',
      });
  });

  // A 'self' row carries the viewer's own id, which must refuse deletion even to the owner; an
  // admin may delete plain users but neither the owner nor another admin.
  it.each([
    ['owner', 'self', undefined, false],
    ['owner', 'other', 'owner', true],
    ['owner', 'other', 'admin', true],
    ['owner', 'other', 'user', true],
    ['admin', 'self', 'admin', false],
    ['admin', 'other', 'owner', false],
    ['admin', 'other', 'admin', false],
    ['admin', 'other', 'user', true],
    ['admin', 'other', undefined, true],
    ['user', 'other', 'user', false],
  ] as const)('%s viewing %s row of role %s: delete enabled %s', (viewerRole, who, rowRole, enabled) => {
    const viewer = { id: 'me', role: viewerRole };
    expect(deleteUserEnabled(viewer, { id: who === 'self' ? 'me' : 'them', role: rowRole ?? 'user' })).toBe(
      enabled,
    );
    // The call above stands in 'user' for a missing role; this one leaves the key out, and both
    // must agree. The cast gets past the required `role` type.
    if (rowRole === undefined)
      expect(deleteUserEnabled(viewer, { id: who === 'self' ? 'me' : 'them' } as never)).toBe(enabled);
  });

  it('group rows: initials and member counts', () => {
    expect(groupInitials({ name: 'клуб любителей' })).toBe('КЛ');
    expect(groupInitials({ name: 'x', initials: 'AB' })).toBe('AB');
    // A missing list counts as 1 but an empty one as 0, so the rule must test for the list itself
    // and not for its length.
    expect(memberCountLabel({})).toBe('1 участников');
    expect(memberCountLabel({ members: [] })).toBe('0 участников');
    expect(memberCountLabel({ members: [{ userId: 'a' }, { userId: 'b' }] })).toBe('2 участников');
  });

  it.each([
    [{ toGroupId: 'g', toGroup: { name: 'Клуб' } }, '➞ Группа: Клуб'],
    [{ toGroupId: 'g' }, '➞ Группа'],
    [{}, '➞ Личное сообщение'],
  ])('destination of %j', (row, text) => {
    expect(messageDestination(row)).toBe(text);
  });

  it.each([
    ['image', '[Shared Image]'],
    ['audio', '[Audio Recording]'],
    ['video', '[Shared Video]'],
    ['text', 'stored text'],
    ['file', 'stored text'],
  ])('a %s message reads %s', (type, summary) => {
    expect(messageSummary({ type, text: 'stored text' })).toBe(summary);
  });
});
