/*
 * Draws one group's voice chat: a header with a summary, a grid with a tile for each participant,
 * and a dock of buttons. The stage keeps no state of its own. It reads the shared group call state
 * and the window width, derives from them whether this client is in the call and how many columns
 * to use, and passes each participant to a tile. Clicks go to the group voice controller, and the
 * stage changes when the state or the participant list does.
 */
import type { Group, GroupCallParticipant, User } from '@vesk/protocol';
import { AudioLines, Mic, MicOff, PhoneCall, PhoneOff, Users } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { Avatar } from '../ui/Avatar';
import { IconButton } from '../ui/IconButton';
import { gridColumns, isInGroupCall, NARROW_STAGE_MAX_WIDTH, stageSummary } from './groupCallState';
import { useCalls, useGroupCallState } from './useCalls';
import './calls.css';

/**
 * Built once, so the subscription and the value read for rendering ask about the same width.
 */
const narrowQuery = `(max-width: ${NARROW_STAGE_MAX_WIDTH}px)`;

/**
 * Kept at module level because React subscribes again whenever it is handed a different subscribe
 * function. Without matchMedia nothing is registered and the returned cleanup does nothing.
 */
function subscribeNarrow(onChange: () => void): () => void {
  const query = window.matchMedia?.(narrowQuery);
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

/**
 * Returns a plain boolean, so resizing renders again only when the width crosses the limit.
 * Without matchMedia the stage counts as wide.
 */
const isNarrow = () => window.matchMedia?.(narrowQuery).matches ?? false;

export interface GroupCallStageProps {
  group: Group;
  participants: readonly GroupCallParticipant[];
  /**
   * With null here no tile is labelled as the own one.
   */
  me: User | null;
  /** The people the client knows, for pictures the participant lists leave out. */
  findUser(id: string): User | null;
}

function ParticipantTile({
  participant,
  isMe,
  known,
}: {
  participant: GroupCallParticipant;
  isMe: boolean;
  known: User | null;
}) {
  // Fields of the known record win over those sent with the participant; with null the
  // participant's own data stands alone.
  const user = { ...participant.user, ...(known ?? {}) };
  // The speaking style follows the mute flag alone, not the sound level.
  const classes = [
    'call-stage__tile',
    participant.muted ? 'call-stage__tile--muted' : 'call-stage__tile--speaking',
  ];
  return (
    <div
      className={classes.join(' ')}
      data-user-id={participant.userId}
      style={{ background: user.avatarColor || undefined }}
    >
      <Avatar
        name={user.nickname}
        image={user.avatarImage}
        initials={user.initials}
        color={user.avatarColor}
        size={64}
      />
      <div className="call-stage__plate">
        {participant.muted ? (
          <MicOff size={14} aria-label="Микрофон выключен" />
        ) : (
          <Mic size={14} aria-label="Микрофон включён" />
        )}
        <span>{isMe ? 'Вы' : user.nickname}</span>
      </div>
    </div>
  );
}

/** The group's voice chat above its messages: who talks, and the buttons to join, mute and leave. */
export function GroupCallStage({ group, participants, me, findUser }: GroupCallStageProps) {
  // The controller's toggleGroupMute and hangUp are handed to the buttons as bare functions, so
  // they must work without a `this`.
  const { groupVoice } = useCalls();
  const state = useGroupCallState();
  // The last argument is the value for rendering without a window: wide.
  const narrow = useSyncExternalStore(subscribeNarrow, isNarrow, () => false);
  // Decides the dock: mute and leave when in this group's call, join otherwise.
  const inCall = isInGroupCall(state, group.id);
  const columns = gridColumns(participants.length, narrow);

  return (
    <section className="call-stage" aria-label="Групповой звонок">
      <header className="call-stage__header">
        <Avatar
          name={group.name || 'G'}
          image={group.avatarImage}
          color={group.avatarColor}
          initials={group.initials}
          size={40}
        />
        <div className="call-stage__titles">
          <small>Групповой звонок</small>
          <strong>{group.name || 'Группа'}</strong>
          <span data-testid="call-stage-summary">
            {stageSummary(participants.length, inCall, state.duration)}
          </span>
        </div>
        <IconButton title="Участники" className="icon-button" icon={Users} iconSize={18} />
        <IconButton title="Голосовой канал" className="icon-button" icon={AudioLines} iconSize={18} />
      </header>
      <div className={`call-stage__grid call-stage__grid--${columns}`}>
        {participants.map((p) => (
          <ParticipantTile
            key={p.userId}
            participant={p}
            isMe={p.userId === me?.id}
            known={findUser(p.userId)}
          />
        ))}
      </div>
      <div className="call-stage__dock">
        {inCall && (
          <IconButton
            title={state.isMuted ? 'Включить микрофон' : 'Выключить микрофон'}
            className="call-button"
            active={state.isMuted}
            activeClassName="call-button--active"
            icon={state.isMuted ? MicOff : Mic}
            onClick={groupVoice.toggleGroupMute}
          />
        )}
        {inCall ? (
          <button
            type="button"
            className="call-stage__main call-stage__main--leave"
            onClick={groupVoice.hangUp}
          >
            <PhoneOff size={18} aria-hidden="true" /> Отключиться
          </button>
        ) : (
          <button
            type="button"
            className="call-stage__main"
            onClick={() => void groupVoice.joinGroupCall(group.id)}
          >
            <PhoneCall size={18} aria-hidden="true" /> Подключиться
          </button>
        )}
      </div>
    </section>
  );
}
