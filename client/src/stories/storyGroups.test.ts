/*
 * Checks how a flat story list becomes author groups, where playback opens and how a view update
 * changes the list. The functions under test are pure, so each case passes in small literal
 * stories made by one shared builder and needs no network or rendering. Grouping results are
 * flattened to strings, so a single row shows group order, story order and the unseen flag
 * together.
 */
import type { Story } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import { groupStories, playOrder, startIndex, withViewer } from './storyGroups';

const ME = 'me';

function story(id: string, userId: string, createdAt: string, viewers: string[] | undefined = []): Story {
  return {
    id,
    userId,
    user: { id: userId, nickname: `nick-${userId}`, avatarColor: '#123456' } as Story['user'],
    mediaUrl: `/uploads/${id}.jpg`,
    mediaType: 'image',
    caption: '',
    createdAt,
    views: viewers?.map((userId) => ({ userId })),
  };
}

/**
 * Gives `author:story ids:hasUnviewed` for each group; for example `b:b1,b2:true` is author b with
 * two stories, at least one unseen.
 */
const summary = (stories: Story[]) =>
  groupStories(stories, ME).map(
    (g) => `${g.user.id}:${g.stories.map((s) => s.id).join(',')}:${g.hasUnviewed}`,
  );

describe('grouping and ordering', () => {
  // In the third row b1 is seen by `me` but b2 only by `x`, so one unseen story is enough to give
  // b rank 1. Author a, listed first but fully seen, gets rank 2 and moves behind.
  it.each<[string, Story[], string[]]>([
    ['nothing listed', [], []],
    [
      'the own group first, even listed last and unseen by nobody',
      [story('a1', 'a', '2024-01-01T10:00:00Z', [ME]), story('m1', ME, '2024-01-01T09:00:00Z', undefined)],
      [`${ME}:m1:false`, 'a:a1:false'],
    ],
    [
      'an author with an unseen story before one whose stories are all seen',
      [
        story('a1', 'a', '2024-01-01T10:00:00Z', [ME]),
        story('b1', 'b', '2024-01-01T11:00:00Z', [ME]),
        story('b2', 'b', '2024-01-01T12:00:00Z', ['x']),
      ],
      ['b:b1,b2:true', 'a:a1:false'],
    ],
    [
      'equal ranks keep the order of their first story; stories stay in the server order',
      [
        story('c2', 'c', '2024-01-01T12:00:00Z'),
        story('d1', 'd', '2024-01-01T11:00:00Z', undefined),
        story('c1', 'c', '2024-01-01T10:00:00Z'),
        story('e1', 'e', '2024-01-01T09:00:00Z', [ME]),
        story('f1', 'f', '2024-01-01T08:00:00Z', [ME]),
      ],
      ['c:c2,c1:true', 'd:d1:true', 'e:e1:false', 'f:f1:false'],
    ],
  ])('%s', (_, stories, expected) => {
    expect(summary(stories)).toEqual(expected);
  });

  it('takes the author record from the first of the author’s stories', () => {
    // A group is created at its author's first story and keeps that user record, so the differing
    // nickname on the second story is ignored.
    const first = story('a1', 'a', '2024-01-01T10:00:00Z');
    const second = {
      ...story('a2', 'a', '2024-01-01T11:00:00Z'),
      user: { ...first.user, nickname: 'later' },
    };
    expect(groupStories([first, second], ME)[0].user.nickname).toBe('nick-a');
  });
});

describe('where the viewer starts', () => {
  // The hour is padded because an ISO time needs two digits: `at(9)` gives `2024-01-01T09:00:00Z`.
  const at = (h: number) => `2024-01-01T${String(h).padStart(2, '0')}:00:00Z`;

  it('plays oldest first and opens on the first unseen story, or the first when all are seen', () => {
    const listed = [story('s3', 'a', at(12)), story('s1', 'a', at(10), [ME]), story('s2', 'a', at(11))];
    const order = playOrder(listed);
    expect(order.map((s) => s.id)).toEqual(['s1', 's2', 's3']);
    // s1 is already seen, so the first unseen story is s2 at index 1.
    expect(startIndex(order, ME)).toBe(1);
    expect(
      startIndex(
        order.map((s) => ({ ...s, views: [{ userId: ME }] })),
        ME,
      ),
    ).toBe(0);
    expect(startIndex([story('x', 'a', at(9), undefined)], ME)).toBe(0);
  });
});

describe('a view update', () => {
  it('adds the viewer once, counting a missing list as empty', () => {
    const stories = [
      story('s1', ME, '2024-01-01T10:00:00Z', undefined),
      story('s2', ME, '2024-01-01T11:00:00Z'),
    ];
    const once = withViewer(stories, 's1', 'v');
    expect(once[0].views).toEqual([{ userId: 'v' }]);
    // Identity matters here: untouched stories keep their object, and an update that changes
    // nothing returns the very same array, which React treats as no state change.
    expect(once[1]).toBe(stories[1]);
    expect(withViewer(once, 's1', 'v')).toBe(once);
    expect(withViewer(once, 'unknown', 'v')).toBe(once);
  });
});
