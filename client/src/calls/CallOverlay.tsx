/*
 * Draws the dialog for a current call from three hooks: the controls, the call state and the media
 * streams. The status picks the layout: nothing when idle, reject and accept for an incoming call,
 * and an end button otherwise. Once connected, the microphone button appears along with either the
 * video area or the voice panel. The buttons only call the controls, and the picture changes when
 * the hooks deliver new state.
 */
import { Mic, MicOff, Phone, PhoneOff, Video, VideoOff } from 'lucide-react';
import { useRef } from 'react';
import { Avatar } from '../ui/Avatar';
import { IconButton } from '../ui/IconButton';
import { callStatusLine, isConnectedVideoCall } from './callState';
import { LocalVideoTile } from './LocalVideoTile';
import { StreamVideo } from './StreamVideo';
import { useCallMedia, useCalls, useCallState } from './useCalls';
import './calls.css';

/** The whole window while a call is in progress: who, how far, the pictures and the buttons. */
export function CallOverlay() {
  // Most of these functions are handed to the buttons detached from the object, so they must work
  // without a `this`. Accepting goes through a wrapper that discards its result.
  const { call } = useCalls();
  const state = useCallState();
  const media = useCallMedia();
  // Points at the video area and is passed to the local tile, which is drawn inside it. It is null
  // whenever that area is not rendered, as in a voice call.
  const area = useRef<HTMLDivElement>(null);
  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, including the idle ones.
  if (state.status === 'idle') return null;

  // May be absent: the avatar then gets undefined values and the name line is left out.
  const { partner } = state;
  // Microphone and camera buttons depend on this, so an outgoing call that has not been answered
  // offers only the end button.
  const connected = state.status === 'connected';
  // Chooses between the two panels: a connected call shows the pictures if this holds and the
  // voice panel if not. The camera button tests the call type itself, and it stays available while
  // the camera is off so that it can be turned on again.
  const video = isConnectedVideoCall(state);

  return (
    <div className="call-overlay" role="dialog" aria-modal="true" aria-label="Звонок">
      <div className="call-overlay__card">
        <div className="call-overlay__rings">
          <Avatar
            name={partner?.nickname}
            image={partner?.avatarImage}
            color={partner?.avatarColor}
            initials={partner?.initials}
            size={96}
          />
        </div>
        {partner && <div className="call-overlay__name">@{partner.nickname}</div>}
        <div className="call-overlay__status" data-testid="call-status">
          {callStatusLine(state)}
        </div>

        {video && (
          <div ref={area} className="call-overlay__video-area">
            <StreamVideo stream={media.remote} className="call-overlay__remote" label="Собеседник" />
            <LocalVideoTile stream={media.local} videoOff={!!state.isVideoOff} area={area} />
          </div>
        )}
        {connected && !video && (
          <div className="call-overlay__voice">
            <Mic size={36} aria-hidden="true" />
            <span>Голосовая связь активна</span>
          </div>
        )}

        <div className="call-overlay__buttons">
          {state.status === 'incoming' ? (
            <>
              <IconButton
                title="Отклонить вызов"
                className="call-button call-button--end"
                icon={PhoneOff}
                onClick={call.rejectCall}
              />
              <IconButton
                title="Принять вызов"
                className="call-button call-button--accept"
                icon={Phone}
                onClick={() => void call.acceptCall()}
              />
            </>
          ) : (
            <>
              {connected && (
                <IconButton
                  title={state.isMuted ? 'Включить микрофон' : 'Выключить микрофон'}
                  className="call-button"
                  active={!!state.isMuted}
                  activeClassName="call-button--active"
                  icon={state.isMuted ? MicOff : Mic}
                  onClick={call.toggleMute}
                />
              )}
              {connected && state.type === 'video' && (
                <IconButton
                  title={state.isVideoOff ? 'Включить камеру' : 'Выключить камеру'}
                  className="call-button"
                  active={!!state.isVideoOff}
                  activeClassName="call-button--active"
                  icon={state.isVideoOff ? VideoOff : Video}
                  onClick={call.toggleVideo}
                />
              )}
              <IconButton
                title="Завершить вызов"
                className="call-button call-button--end"
                icon={PhoneOff}
                onClick={call.endCall}
              />
            </>
          )}
        </div>
      </div>
    </div>
  );
}
