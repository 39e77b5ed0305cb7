// A burst of sends from one socket: the next send is queued while the one before it commits, yet
// what is stored, echoed and acknowledged keeps the order the socket sent them in, refusals included.
import type { AckAnswer, Group, WireMessage } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import { type Peer, useRealtimeServer } from './peers';

const MEGAPHONE = '\u{1F4E2}';

type Answer = AckAnswer & { message?: WireMessage };

async function makeGroup(creator: Peer, members: Peer[], name: string): Promise<Group> {
  creator.emit('group:create', { name, isPublic: false, members: members.map((m) => m.id) });
  const [group] = await Promise.all(
    [creator, ...members].map((p) => p.next<Group>('group:new', (g) => g.name === name)),
  );
  return group;
}

describe('the order of a burst of sends', () => {
  const suite = useRealtimeServer();

  it('stores, echoes and acknowledges a burst in send order, refusals in their place', async () => {
    const [a, b, owner] = await suite.peers(3);
    const group = await makeGroup(a, [b], 'Очередь');
    // A broadcast group where `a` is a plain member: its sends are refused inside the shared commit.
    const news = await makeGroup(owner, [a], `${MEGAPHONE} Объявления`);
    const first = (await a.socket.emitWithAck('message:send', {
      to: group.id,
      text: 'начало',
      type: 'text',
      clientId: 'order-start',
    })) as Answer;

    // Direct, group, a reply (its record needs another read), the chat with oneself, and two
    // refusals: one before it is queued (no content), one in the commit (no right to post).
    const kinds = ['direct', 'group', 'reply', 'saved', 'refused-empty', 'refused-broadcast'] as const;
    const burst = Array.from({ length: 48 }, (_, i) => {
      const kind = kinds[i % kinds.length];
      const text = kind === 'refused-empty' ? '   ' : `очередь ${i}`;
      const to =
        kind === 'direct'
          ? b.id
          : kind === 'saved'
            ? a.id
            : kind === 'refused-broadcast'
              ? news.id
              : group.id;
      const replyToId = kind === 'reply' ? first.message?.id : undefined;
      return { i, kind, text, payload: { to, text, type: 'text', clientId: `burst-${i}`, replyToId } };
    });
    const answered: number[] = [];
    const answers = await Promise.all(
      burst.map(({ i, payload }) =>
        (a.socket.timeout(10_000).emitWithAck('message:send', payload) as Promise<Answer>).then((answer) => {
          answered.push(i);
          return answer;
        }),
      ),
    );
    const kept = burst.filter((m) => !m.kind.startsWith('refused'));
    expect(answered).toEqual(burst.map((m) => m.i));
    burst.forEach((m, i) =>
      expect(answers[i]).toMatchObject(
        m.kind.startsWith('refused') ? { ok: false } : { ok: true, message: { text: m.text } },
      ),
    );

    const echoes: string[] = [];
    while (echoes.length < kept.length) {
      const echo = await a.next<WireMessage>('message:new', (e) => e.clientId?.startsWith('burst-') ?? false);
      echoes.push(echo.text);
    }
    expect(echoes).toEqual(kept.map((m) => m.text));

    const rows = await suite.server.ctx.db
      .selectFrom('messages')
      .select(['text', 'id'])
      .where('from_id', '=', a.id)
      .where('text', 'like', 'очередь %')
      .orderBy('seq')
      .execute();
    expect(rows.map((r) => r.text)).toEqual(kept.map((m) => m.text));
    expect(rows.map((r) => r.id)).toEqual(kept.map((m) => answers[m.i].message?.id));

    // The recipient sees the direct and group messages in the same order.
    const seenByB = kept.filter((m) => m.kind !== 'saved');
    const atB: string[] = [];
    while (atB.length < seenByB.length) {
      const copy = await b.next<WireMessage>('message:new', (e) => e.text.startsWith('очередь '));
      atB.push(copy.text);
    }
    expect(atB).toEqual(seenByB.map((m) => m.text));
  });
});
