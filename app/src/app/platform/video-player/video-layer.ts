/*
 * Shows one video full screen in a modal dialog and tells the caller whether playback began.
 * `open` closes the layer before it, builds a new one and returns a promise that resolves at the
 * first 'playing' event, not at the end of the video. It rejects if the source fails, play is
 * refused or the layer closes first. Every way out runs through `close`, which stops the media,
 * removes the dialog and releases the orientation.
 */
import type { VideoPlayerOptions } from './video-player';

const STYLE_ID = 'ym-video-layer-style';
const CSS = `
dialog.ym-video-layer {
  position: fixed; inset: 0; width: 100%; height: 100%; max-width: none; max-height: none;
  margin: 0; padding: 0; border: none; background: #000; color: #fff; overflow: hidden;
}
dialog.ym-video-layer::backdrop { background: #000; }
dialog.ym-video-layer video { display: block; width: 100%; height: 100%; object-fit: contain; background: #000; }
dialog.ym-video-layer button {
  position: absolute; top: calc(env(safe-area-inset-top, 0px) + 8px); right: 8px;
  width: 44px; height: 44px; padding: 10px; border: none; border-radius: 50%;
  background: rgba(0, 0, 0, 0.45); color: #fff; cursor: pointer;
}
dialog.ym-video-layer button:focus-visible { outline: 2px solid #fff; outline-offset: 2px; }
dialog.ym-video-layer svg { display: block; width: 24px; height: 24px; }
`;
const CROSS =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" fill="none"/></svg>';

interface OrientationLock {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

/**
 * One video over everything: a modal `<dialog>` in the top layer (above any
 * open overlay, the rest of the page inert beneath it) with the video and a
 * close button. Keys pressed in it stay in it, so Escape closes the video
 * and not the screen below.
 */
export class VideoLayer {
  /**
   * The layer now showing; `close` clears it, so at most one is on screen.
   */
  private static current: VideoLayer | undefined;

  private readonly dialog = document.createElement('dialog');
  private readonly video = document.createElement('video');
  /**
   * Set while the promise from `start` is pending and undefined afterwards, so the first outcome
   * wins and later calls through `?.` do nothing.
   */
  private settle: ((error?: Error) => void) | undefined;
  private orientationLocked = false;
  private closed = false;

  static open(src: string, options: VideoPlayerOptions): Promise<void> {
    // If the earlier video had not begun to play, its caller's promise rejects here.
    VideoLayer.current?.close();
    const layer = new VideoLayer(options);
    VideoLayer.current = layer;
    return layer.start(src, options);
  }

  private constructor(options: VideoPlayerOptions) {
    addStyle();
    this.dialog.className = 'ym-video-layer';
    this.dialog.setAttribute('aria-label', 'Video player');
    this.video.controls = options.showControls;
    this.video.playsInline = true;
    this.video.preload = 'auto';
    const close = document.createElement('button');
    close.type = 'button';
    close.title = 'Close video';
    close.setAttribute('aria-label', 'Close video');
    close.innerHTML = CROSS;
    close.addEventListener('click', () => this.close());
    this.dialog.append(this.video, close);
    this.dialog.addEventListener('keydown', (event) => event.stopPropagation());
    this.dialog.addEventListener('cancel', (event) => {
      // The browser's own handling of Escape would close just the dialog, leaving its element in
      // the page and the layer registered as current; `close` does the whole teardown instead.
      event.preventDefault();
      this.close();
    });
    if (options.exitOnEnd) this.video.addEventListener('ended', () => this.close());
  }

  private start(src: string, options: VideoPlayerOptions): Promise<void> {
    const result = new Promise<void>((resolve, reject) => {
      this.settle = (error) => {
        this.settle = undefined;
        if (error) reject(error);
        else resolve();
      };
    });
    this.video.addEventListener('playing', () => this.settle?.(), { once: true });
    this.video.addEventListener('error', () => {
      const code = this.video.error?.code;
      // Settled before `close`, so the caller gets the media error and not the general message
      // that the player closed early.
      this.settle?.(new Error(`The video cannot be played (media error ${code ?? 'unknown'}): ${src}`));
      this.close();
    });
    // The dialog must be in the document first: `showModal` throws on an element that is not
    // connected.
    document.body.append(this.dialog);
    this.dialog.showModal();
    this.lockOrientation(options.orientation);
    this.video.src = src;
    // An AbortError means a load or pause interrupted the play request, so it is not taken as the
    // outcome. Any other refusal rejects the promise but leaves the layer open.
    this.video.play().catch((error: unknown) => {
      // A source that fails to load reports through the error event as well; other refusals leave the controls to the user.
      if (this.settle && !(error instanceof DOMException && error.name === 'AbortError')) {
        this.settle(error instanceof Error ? error : new Error(String(error)));
      }
    });
    return result;
  }

  close(): void {
    if (this.closed) return;
    // Set before the teardown, so a repeated call returns at once and a late orientation lock can
    // see that the layer has gone.
    this.closed = true;
    if (VideoLayer.current === this) VideoLayer.current = undefined;
    // Has no effect once the video has played, since the promise is settled by then.
    this.settle?.(new Error('The player closed before the video played'));
    this.video.pause();
    // Removing the source and calling `load` makes the element drop its media; pausing alone would
    // keep it loaded.
    this.video.removeAttribute('src');
    this.video.load();
    if (this.dialog.open) this.dialog.close();
    this.dialog.remove();
    if (this.orientationLocked) unlockOrientation();
  }

  /** Where the device allows it (a phone, full screen); elsewhere the layer simply follows the screen. */
  private lockOrientation(orientation: VideoPlayerOptions['orientation']): void {
    const target = screen.orientation as OrientationLock | undefined;
    target
      ?.lock?.(orientation)
      .then(() => {
        this.orientationLocked = true;
        // The lock is granted asynchronously. If the layer closed meanwhile, `close` found
        // `orientationLocked` still false and released nothing, so the lock is undone here.
        if (this.closed) unlockOrientation();
      })
      .catch(() => undefined);
  }
}

function unlockOrientation(): void {
  (screen.orientation as OrientationLock | undefined)?.unlock?.();
}

function addStyle(): void {
  // The style element stays in the page after a layer closes, so later layers find it by its id
  // and add no second one.
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.append(style);
}
