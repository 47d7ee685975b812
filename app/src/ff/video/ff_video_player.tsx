import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import ErrorOutline from '../icons/error_outline';
import MoreVert from '../icons/more_vert';
import {
  MediaControlBar,
  MediaController,
  MediaFullscreenButton,
  MediaLoadingIndicator,
  MediaMuteButton,
  MediaPlayButton,
  MediaTimeDisplay,
  MediaTimeRange,
} from 'media-chrome/react';
import {
  MediaPlaybackRateMenu,
  MediaSettingsMenu,
  MediaSettingsMenuButton,
  MediaSettingsMenuItem,
} from 'media-chrome/react/menu';
import { LoadingIndicator } from '../loading_indicator';
import { debugLog } from '../logger';
import { useMounted } from '../model/ff_model';
import { useRouteAware } from '../nav/route_observer';
import { argb } from '../theme/ff_theme';
import { describeMediaError, videoAddress } from './media_error';
import { lockOrientation } from './screen_orientation';
import { pauseOtherPlayers, videoPlayers } from './video_players';
import type { MediaController as MediaControllerElement } from 'media-chrome';
// The controls' own names (play, mute, settings...) in Spanish, for the phone's language.
import 'media-chrome/lang/es';
import './ff_video_player.css';

export type VideoType = 'network' | 'asset';

export const PLAYBACK_RATES = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0];
/** The picture's shape until the video tells its own. */
export const DEFAULT_ASPECT_RATIO = 16 / 9;
const CONTROLS_HIDE_AFTER_S = 3;

export interface FFVideoPlayerProps {
  path: string;
  videoType?: VideoType;
  /** A CSS width; the player is as tall as the video's shape asks. */
  width?: CSSProperties['width'];
}

/**
 * A video that starts by itself, without looping, under the phone-style controls. A new `path`
 * is a new player: the previous one is released first.
 */
export function FFVideoPlayer({ path, width = '100%' }: FFVideoPlayerProps) {
  return <VideoPlayer key={path} path={path} width={width} />;
}

interface PlayerState {
  prepared: boolean;
  aspect?: number;
  error: boolean;
  /** The error left the element without a picture to show. */
  noPicture: boolean;
}

function VideoPlayer({ path, width }: { path: string; width: CSSProperties['width'] }) {
  const video = useRef<HTMLVideoElement>(null);
  const controller = useRef<MediaControllerElement>(null);
  const mounted = useMounted();
  const [state, setState] = useState<PlayerState>({ prepared: false, error: false, noPicture: false });
  // Subscribed while it sits in its page; it takes no action on the notifications.
  useRouteAware({});
  // One line per kind of failure and player: a stalling network reports the same error often.
  const logged = useRef(new Set<string>());
  const logOnce = (kind: 'playback' | 'autoplay' | 'orientation', cause: string) => {
    if (logged.current.has(kind)) return;
    logged.current.add(kind);
    debugLog(`Error playing video: ${cause}`);
  };

  useLayoutEffect(() => {
    performance.mark('video-loading-view');
  }, []);

  useEffect(() => {
    const v = video.current!;
    let src: string;
    try {
      src = videoAddress(path);
    } catch (e) {
      logOnce('playback', String(e));
      return;
    }
    let prepared = false;
    let framed = false;
    const onMetadata = () => {
      if (prepared) return;
      prepared = true;
      videoPlayers.add(v);
      const aspect = v.videoWidth && v.videoHeight ? v.videoWidth / v.videoHeight : undefined;
      setState((s) => ({ ...s, prepared: true, aspect }));
      v.play().catch((e: unknown) => {
        // A pause before the start interrupts it: that is the user's choice, not a failure.
        if (!(e instanceof DOMException && e.name === 'AbortError')) logOnce('autoplay', String(e));
      });
    };
    const onError = () => {
      logOnce('playback', describeMediaError(v.error));
      setState((s) => ({ ...s, error: true, noPicture: v.readyState === HTMLMediaElement.HAVE_NOTHING }));
    };
    const onPlay = () => {
      if (mounted()) pauseOtherPlayers(v);
    };
    const onPlaying = () => {
      if (framed) return;
      framed = true;
      // The controls show as the video starts, and fade once nobody touches them.
      controller.current?.dispatchEvent(new PointerEvent('pointermove', { pointerType: 'mouse' }));
      const mark = () => performance.mark('video-first-frame');
      if ('requestVideoFrameCallback' in v) v.requestVideoFrameCallback(mark);
      else mark();
    };
    v.addEventListener('loadedmetadata', onMetadata);
    v.addEventListener('error', onError);
    v.addEventListener('play', onPlay);
    v.addEventListener('playing', onPlaying);
    v.loop = false;
    v.src = src;
    return () => {
      v.removeEventListener('loadedmetadata', onMetadata);
      v.removeEventListener('error', onError);
      v.removeEventListener('play', onPlay);
      v.removeEventListener('playing', onPlaying);
      // Released in this order: out of the registry, the video (its download stops), then the
      // controls, which leave with the element.
      videoPlayers.delete(v);
      v.pause();
      v.removeAttribute('src');
      v.load();
    };
    // logOnce and mounted only read refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path]);

  // Full screen turns the phone sideways; leaving it turns it upright again.
  useEffect(() => {
    let full = false;
    const onChange = () => {
      const now = !!controller.current && document.fullscreenElement === controller.current;
      if (now === full) return;
      full = now;
      lockOrientation(now ? 'landscape' : 'portrait-primary').catch((e: unknown) => logOnce('orientation', String(e)));
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, []);

  const showPlayer = state.prepared && !(state.error && state.noPicture);
  const aspect = (state.prepared && state.aspect) || DEFAULT_ASPECT_RATIO;
  return (
    <div
      className="ff-video-player"
      data-testid="video-player"
      style={{ width, aspectRatio: String(aspect), maxHeight: '100%', position: 'relative' }}
    >
      <MediaController
        ref={controller}
        autohide={String(CONTROLS_HIDE_AFTER_S)}
        className="ff-video-controls"
        style={{ visibility: showPlayer ? 'visible' : 'hidden' }}
      >
        <video ref={video} slot="media" playsInline preload="auto" />
        {state.error ? (
          <div slot="centered-chrome" className="ff-video-error" role="img" aria-label="Error playing video">
            <ErrorOutline sx={{ fontSize: 42, color: argb(0xffffffff) }} />
          </div>
        ) : (
          <>
            <MediaControlBar slot="top-chrome" className="ff-video-top">
              <MediaSettingsMenuButton>
                <MoreVert slot="icon" sx={{ color: argb(0xffffffff), fontSize: 24 }} />
              </MediaSettingsMenuButton>
            </MediaControlBar>
            <MediaSettingsMenu hidden anchor="auto">
              <MediaSettingsMenuItem>
                Playback speed
                <MediaPlaybackRateMenu slot="submenu" hidden rates={PLAYBACK_RATES}>
                  <div slot="title">Playback speed</div>
                </MediaPlaybackRateMenu>
              </MediaSettingsMenuItem>
            </MediaSettingsMenu>
            <MediaPlayButton slot="centered-chrome" className="ff-video-centre-play" />
            <MediaLoadingIndicator slot="centered-chrome" noAutohide loadingDelay={0} />
            <MediaControlBar className="ff-video-progress">
              <MediaTimeRange />
            </MediaControlBar>
            <MediaControlBar className="ff-video-bottom">
              <MediaTimeDisplay showDuration />
              <span className="ff-video-spacer" />
              <MediaMuteButton />
              <MediaFullscreenButton />
            </MediaControlBar>
          </>
        )}
      </MediaController>
      {!showPlayer && (
        <div className="ff-video-overlay">
          {state.prepared ? (
            <span>Error playing video</span>
          ) : (
            <>
              <div style={{ width: 50, height: 50, position: 'relative' }}>
                <LoadingIndicator color={argb(0xffa7a8aa)} />
              </div>
              <div style={{ height: 20 }} />
              <span>Loading</span>
            </>
          )}
        </div>
      )}
    </div>
  );
}
