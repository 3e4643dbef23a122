/*
 * Plays a single video full screen by driving a native video element from an effect. The element's
 * own events set the React state, and that state chooses between the spinner and the buttons and
 * picks the play or pause icon. Taps only ask the element to play or pause, and the icon follows
 * once the element reports the change. Leaving the page or changing the address detaches the
 * listeners and unloads the media.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { CloseIcon, PauseIcon, PlayIcon } from '~/common_widget/icons';
import { appNavigator } from '~/framework/navigator';
import { usePage } from '~/framework/use_controller';
import { MEDIA_BUTTON } from '~/common_widget/media_button';

export interface VideoPlayerScreenProps {
  videoUrl: string;
}

/** A black full-screen page that streams one video: a spinner until it can play, then it plays at once. */
export function VideoPlayerScreen({ videoUrl }: VideoPlayerScreenProps) {
  const page = usePage();
  const video = useRef<HTMLVideoElement>(null);
  const [isInitialized, setInitialized] = useState(false);
  const [isPlaying, setPlaying] = useState(false);
  // Removes this page's own entry when it is known, so the button closes the player even if
  // something else lies on top; otherwise it goes one step back.
  const close = () => (page ? appNavigator.removeEntry(page) : appNavigator.back());

  useEffect(() => {
    const v = video.current;
    if (!v) return;
    const ready = () => {
      setInitialized(true);
      // The browser may refuse to start playback without a tap; the promise then rejects, and the
      // button offers Play.
      v.play().catch(() => setPlaying(false));
    };
    const playing = () => setPlaying(true);
    const paused = () => setPlaying(false);
    // Listeners are attached before the source is set, so no early event is missed. The first one
    // runs once, because playback should start by itself only on the first loaded frame.
    v.addEventListener('loadeddata', ready, { once: true });
    v.addEventListener('play', playing);
    v.addEventListener('pause', paused);
    v.addEventListener('ended', paused);
    v.src = videoUrl;
    v.load();
    return () => {
      v.removeEventListener('loadeddata', ready);
      v.removeEventListener('play', playing);
      v.removeEventListener('pause', paused);
      v.removeEventListener('ended', paused);
      // Releases the player: no more buffering or decoding once the page has gone.
      v.pause();
      // Removing the attribute alone does not unload the current media; the load call that follows
      // makes the element drop it.
      v.removeAttribute('src');
      v.load();
    };
  }, [videoUrl]);

  // Asks the element, not the React state, whether it is paused, so a tap acts on the real state
  // even before a render catches up. A play request cut short by a pause rejects, which is ignored
  // here.
  const toggle = () => {
    const v = video.current;
    if (!v) return;
    if (v.paused) void v.play().catch(() => {});
    else v.pause();
  };

  // The video element stays mounted while hidden, because the effect needs its ref to load the
  // source; rendering it only once ready would mean it never loads.
  return (
    <div className="video-player" style={ROOT} role="dialog" aria-modal="true" aria-label="Video player">
      <video ref={video} playsInline preload="auto" style={{ ...VIDEO, visibility: isInitialized ? 'visible' : 'hidden' }} />
      {isInitialized ? (
        <>
          <button type="button" aria-label="Close" style={CLOSE} onClick={close}>
            <CloseIcon size={22} color="#FFFFFF" />
          </button>
          <button type="button" aria-label={isPlaying ? 'Pause' : 'Play'} style={PLAY} onClick={toggle}>
            {isPlaying ? <PauseIcon size={26} color="#FFFFFF" /> : <PlayIcon size={26} color="#FFFFFF" />}
          </button>
        </>
      ) : (
        <div role="progressbar" aria-label="Loading video" style={SPINNER}>
          <svg width="40" height="40" viewBox="0 0 40 40" aria-hidden="true">
            <circle cx="20" cy="20" r="16" fill="none" stroke="rgba(255,255,255,0.25)" strokeWidth="4" />
            <circle cx="20" cy="20" r="16" fill="none" stroke="var(--accent)" strokeWidth="4" strokeLinecap="round" strokeDasharray="30 100">
              <animateTransform attributeName="transform" type="rotate" from="0 20 20" to="360 20 20" dur="0.9s" repeatCount="indefinite" />
            </circle>
          </svg>
        </div>
      )}
    </div>
  );
}

/**
 * These styles are constants outside the component, so renders reuse the same objects; they are
 * read only when it renders, after the module has finished loading.
 */
const ROOT: CSSProperties = { position: 'absolute', inset: 0, background: '#000000', display: 'flex', alignItems: 'center', justifyContent: 'center' };
/** The video keeps its own aspect ratio inside the screen. */
const VIDEO: CSSProperties = { maxWidth: '100%', maxHeight: '100%', width: '100%', objectFit: 'contain' };
/**
 * The shared button style is spread first, so the position, size and colour written here win over
 * the same keys in it.
 */
const CLOSE: CSSProperties = {
  ...MEDIA_BUTTON,
  left: 20,
  top: 50,
  width: 40,
  height: 40,
  borderRadius: '50%',
  background: 'color-mix(in srgb, var(--accent) 55%, transparent)',
};
const PLAY: CSSProperties = {
  ...MEDIA_BUTTON,
  right: 24,
  bottom: 60,
  width: 50,
  height: 50,
  borderRadius: '50%',
  background: 'var(--accent)',
};
/**
 * Fills the page and centres its content, so the spinner lies over the still hidden video without
 * moving it.
 */
const SPINNER: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };
