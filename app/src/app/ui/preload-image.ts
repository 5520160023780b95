import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

export interface Ratio {
  w: number;
  h: number;
}

/** Pause between the image arriving and it fading in. */
export const FADE_IN_DELAY = 500;
/** How far outside the viewport a frame starts fetching its image. */
const NEAR_VIEWPORT = '300px';

/**
 * An image in a full-width box of fixed aspect ratio: a spinner until the
 * picture has loaded, then, after a short pause, the picture fades in. The
 * picture is fetched only once the box is in or near the viewport.
 */
@Component({
  selector: 'ym-preload-image',
  imports: [IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="frame" [class.transparent]="transparent()" [class.loaded]="loaded()" [style.padding-bottom.%]="heightPercent()">
      <!-- A box far from the viewport fetches nothing yet, so it has nothing to wait for. -->
      @if (!loaded() && visible()) {
        <ion-spinner name="crescent" [color]="transparent() ? 'light' : 'medium'" aria-hidden="true" />
      }
      @if (visible() && src()) {
        <img #picture [src]="src()" [alt]="alt()" (load)="onLoad(attempt())" decoding="async" />
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
    }
    .frame {
      position: relative;
      width: 100%;
      height: 0;
      overflow: hidden;
      background: #fff;
    }
    .frame.transparent,
    .frame.loaded {
      background: transparent;
      border: none;
    }
    ion-spinner {
      position: absolute;
      top: 50%;
      left: 50%;
      width: 28px;
      height: 28px;
      margin: -14px 0 0 -14px;
    }
    img {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: contain;
      opacity: 0;
      transition: opacity 0.5s linear;
    }
    .loaded img {
      opacity: 1;
    }
  `,
})
export class PreloadImage {
  readonly src = input<string, string | null | undefined>('', { transform: (value) => value ?? '' });
  readonly transparent = input<boolean, boolean | null | undefined>(false, { transform: (value) => !!value });
  readonly ratio = input<Ratio, Ratio | null | undefined>({ w: 1, h: 1 }, { transform: (value) => value ?? { w: 1, h: 1 } });
  readonly alt = input('');

  protected readonly heightPercent = computed(() => (this.ratio().h / this.ratio().w) * 100);
  /** One loading of the picture; any input change starts a new one, which brings the spinner back. */
  protected readonly attempt = computed(() => ({ src: this.src(), ratio: this.ratio(), transparent: this.transparent() }));
  private readonly loadedAttempt = signal<object | undefined>(undefined);
  protected readonly loaded = computed(() => this.loadedAttempt() === this.attempt());
  protected readonly visible = signal(false);
  private readonly picture = viewChild<ElementRef<HTMLImageElement>>('picture');
  private fadeTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    const host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
    const destroyRef = inject(DestroyRef);
    if (typeof IntersectionObserver === 'undefined') {
      this.visible.set(true);
    } else {
      const observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((entry) => entry.isIntersecting)) {
            this.visible.set(true);
            observer.disconnect();
          }
        },
        { rootMargin: NEAR_VIEWPORT },
      );
      observer.observe(host);
      destroyRef.onDestroy(() => observer.disconnect());
    }
    destroyRef.onDestroy(() => clearTimeout(this.fadeTimer));

    // A change that keeps the src (ratio, look) fires no new load event: a picture already there counts as arrived.
    // Only then: right after a new src is set, the element may still report the old picture as complete.
    let renderedSrc: string | undefined;
    afterRenderEffect(() => {
      const attempt = this.attempt();
      const picture = this.picture()?.nativeElement;
      const sameSrc = picture !== undefined && renderedSrc === attempt.src;
      renderedSrc = picture ? attempt.src : undefined;
      if (sameSrc && picture.complete && picture.naturalWidth > 0 && untracked(this.loadedAttempt) !== attempt) this.onLoad(attempt);
    });
  }

  protected onLoad(attempt: object): void {
    clearTimeout(this.fadeTimer);
    this.fadeTimer = setTimeout(() => this.loadedAttempt.set(attempt), FADE_IN_DELAY);
  }
}
