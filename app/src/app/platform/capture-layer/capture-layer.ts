/**
 * The full-screen layer of a capture in the web view: the live picture (when
 * there is a stream to show), an optional countdown, the main button (shutter
 * or stop) and Cancel. Plain DOM, so neither the camera nor the recorder pulls
 * a component framework into their chunks; it sits above Ionic's overlays.
 */
export interface CaptureLayerOptions {
  /** The dialog's accessible name, e.g. "Camera". */
  title: string;
  /** The live picture; none on a phone, where the native preview shows behind the web view. */
  stream?: MediaStream;
  /** The main button's accessible name, e.g. "Take photo", "Stop recording". */
  primaryLabel: string;
  primaryKind: 'shutter' | 'stop';
  onPrimary: () => void;
  onCancel: () => void;
}

const STYLE_ID = 'ym-capture-layer-style';
const STYLE = `
.ym-capture-layer{position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;justify-content:space-between;
  background:#000;color:#fff;font-family:var(--ion-font-family,system-ui,sans-serif)}
.ym-capture-layer.ym-see-through{background:transparent}
.ym-capture-layer video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.ym-capture-top,.ym-capture-bottom{position:relative;display:flex;align-items:center;justify-content:center;
  padding:calc(16px + env(safe-area-inset-top,0px)) 16px 16px;background:rgba(0,0,0,.35)}
.ym-capture-bottom{padding:20px 16px calc(24px + env(safe-area-inset-bottom,0px));justify-content:space-between}
.ym-capture-countdown{font-size:22px;font-variant-numeric:tabular-nums;letter-spacing:1px}
.ym-capture-countdown::before{content:'';display:inline-block;width:10px;height:10px;margin-right:8px;border-radius:50%;
  background:#eb445a;vertical-align:middle}
.ym-capture-cancel{min-width:88px;padding:10px 14px;border:0;border-radius:6px;background:rgba(255,255,255,.18);color:#fff;
  font-size:16px;cursor:pointer}
.ym-capture-primary{width:72px;height:72px;border-radius:50%;border:4px solid #fff;background:transparent;cursor:pointer;
  display:flex;align-items:center;justify-content:center;padding:0}
.ym-capture-primary::after{content:'';display:block;width:54px;height:54px;border-radius:50%;background:#fff}
.ym-capture-primary.ym-stop::after{width:28px;height:28px;border-radius:4px;background:#eb445a}
.ym-capture-primary:focus-visible,.ym-capture-cancel:focus-visible{outline:3px solid #4d8dff;outline-offset:2px}
.ym-capture-spacer{min-width:88px}
`;

export class CaptureLayer {
  readonly element: HTMLElement;
  readonly video?: HTMLVideoElement;
  private readonly countdown: HTMLElement;
  private closed = false;

  constructor(options: CaptureLayerOptions, doc: Document = document) {
    ensureStyle(doc);
    const layer = doc.createElement('div');
    layer.className = 'ym-capture-layer';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', options.title);
    if (options.stream) {
      const video = doc.createElement('video');
      video.muted = true;
      video.autoplay = true;
      video.playsInline = true;
      video.setAttribute('aria-label', 'Live camera picture');
      video.srcObject = options.stream;
      void video.play?.()?.catch(() => undefined);
      layer.append(video);
      this.video = video;
    } else {
      layer.classList.add('ym-see-through');
    }

    const top = doc.createElement('div');
    top.className = 'ym-capture-top';
    this.countdown = doc.createElement('div');
    this.countdown.className = 'ym-capture-countdown';
    this.countdown.setAttribute('role', 'timer');
    this.countdown.setAttribute('aria-label', 'Time left');
    this.countdown.hidden = true;
    top.append(this.countdown);

    const bottom = doc.createElement('div');
    bottom.className = 'ym-capture-bottom';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.className = 'ym-capture-cancel';
    cancel.textContent = 'Cancel';
    cancel.addEventListener('click', () => options.onCancel());
    const primary = doc.createElement('button');
    primary.type = 'button';
    primary.className = `ym-capture-primary${options.primaryKind === 'stop' ? ' ym-stop' : ''}`;
    primary.setAttribute('aria-label', options.primaryLabel);
    primary.title = options.primaryLabel;
    primary.addEventListener('click', () => options.onPrimary());
    const spacer = doc.createElement('div');
    spacer.className = 'ym-capture-spacer';
    bottom.append(cancel, primary, spacer);

    layer.append(top, bottom);
    doc.body.append(layer);
    this.element = layer;
    primary.focus();
  }

  /** Shows the time left as m:ss. */
  showTimeLeft(seconds: number): void {
    const whole = Math.max(0, Math.ceil(seconds));
    this.countdown.hidden = false;
    this.countdown.textContent = `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.video) this.video.srcObject = null;
    this.element.remove();
  }
}

function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  doc.head.append(style);
}

/** Stops the camera and microphone a capture held. */
export function stopStream(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}
