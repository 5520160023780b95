import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Input,
  type OnInit,
  afterRenderEffect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close, play } from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import type { Swiper } from 'swiper/types';
import { VIDEO_PLAYER, type VideoPlayerOptions } from '../platform/video-player/video-player';
import { IonIcon } from '../ui/ion-icon';
import { VIDEO_EXTENSIONS, fileExtension } from './media-list';
import { type SwipePoint, type SwipeState, closesViewer, initialSwipeState, swipeEnd, swipeMove, swipeStart } from './swipe-gesture';
import { type ViewerScheme, schemeColors } from './viewer-scheme';
import { DEFAULT_SLIDE_OPTIONS, type SlideOptions, type ViewerItem, mergeSlideOptions } from './viewer-items';

/** Portrait, gone at the end of the video, with its controls. */
export const VIEWER_VIDEO_OPTIONS: VideoPlayerOptions = { orientation: 'portrait', exitOnEnd: true, showControls: true };

// Swiper's code is fetched when a viewer opens, never before.
const slidesCode = () => import('./slides-setup');

/**
 * The current item's media full screen, one slide per entry: swipe sideways
 * from one to the next, pinch or double-tap a photo to zoom, tap a video to
 * play it, flick down or press Escape to close. Opened as a modal screen.
 */
@Component({
  selector: 'ym-media-viewer',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './media-viewer.html',
  styleUrl: './media-viewer.scss',
})
export class MediaViewer implements OnInit {
  @Input() title = '';
  @Input() titleSize = '';
  @Input() scheme: ViewerScheme = 'auto';
  @Input() swipeToClose = true;
  @Input() slideOptions: SlideOptions = {};
  @Input() items: ViewerItem[] = [];
  /** The modal screen this viewer is shown in; set by the modal controller. */
  modal?: HTMLIonModalElement;

  readonly defaultSlideOptions = DEFAULT_SLIDE_OPTIONS;
  options: SlideOptions = { ...DEFAULT_SLIDE_OPTIONS };
  pager = false;
  readonly viewEntered = signal(false);
  /** The slide shown, from 0: the header shows it as "2 of 7". */
  readonly position = signal(0);
  swipeState: SwipeState = initialSwipeState();

  private readonly player = inject(VIDEO_PLAYER);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly slidesEl = viewChild<ElementRef<SwiperContainer>>('slides');
  private readonly code = slidesCode();
  private swiper: Swiper | undefined;
  private slidesStarted = false;
  private destroyed = false;
  private stopWatching: (() => void) | undefined;
  /** A gesture that pans a zoomed photo or pinches is not a flick to close. */
  private gestureBlocked = false;

  constructor() {
    addIcons({ close, play });
    this.code.catch((error: unknown) => console.error('Loading the slides failed', error));
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.stopSwipeWatching();
    });
    afterRenderEffect(() => {
      const el = this.slidesEl()?.nativeElement;
      if (el) this.startSlides(el).catch((error: unknown) => console.error('Starting the slides failed', error));
    });
  }

  ngOnInit(): void {
    this.pager = true;
    this.options = mergeSlideOptions(this.defaultSlideOptions, this.slideOptions);
    this.position.set(startingSlide(this.options, this.items.length));
    this.setScheme();
    this.initSwipeToClose(this.swipeToClose);
    this.modal?.style.setProperty('--width', '100%');
    this.modal?.style.setProperty('--height', '100%');
    this.modal?.addEventListener('ionModalWillDismiss', () => this.stopSwipeWatching(), { once: true });
  }

  /** The modal screen has finished entering: the slides may now be built. */
  ionViewDidEnter(): void {
    this.viewEntered.set(true);
  }

  async closeModal(): Promise<void> {
    this.stopSwipeWatching();
    await this.modal?.dismiss();
  }

  /** A tap on a slide: a video plays in the platform's player, a photo does nothing. */
  _loadedVideo(item: ViewerItem): void {
    if (item.type !== 'video') return;
    this.player.play(item.src, VIEWER_VIDEO_OPTIONS).then(
      () => console.log('Video played'),
      (error: unknown) => console.error('Error streaming', error),
    );
  }

  /** A video waiting for upload has no picture but its own first frame. */
  protected showsVideoFrame(item: ViewerItem): boolean {
    return item.type === 'video' && VIDEO_EXTENSIONS.includes(fileExtension(item.preview));
  }

  /** "auto" keeps the app's colours. */
  setScheme(): void {
    const mode = document.documentElement.getAttribute('mode') === 'ios' ? 'ios' : 'md';
    const colors = schemeColors(this.scheme, mode);
    if (!colors) return;
    this.host.style.setProperty('--ym-viewer-background', colors.background);
    this.host.style.setProperty('--ym-viewer-color', colors.text);
    this.host.classList.add('own-scheme');
  }

  /**
   * Watches presses, moves and releases on the whole modal screen, ahead of
   * the slides (capture phase) and without holding them back.
   */
  initSwipeToClose(enabled: boolean): void {
    if (!enabled) return;
    const target: HTMLElement = this.modal ?? this.host;
    const down = (event: PointerEvent) => this.swipeStart(event);
    const move = (event: PointerEvent) => this.swipeMove(event);
    const up = (event: PointerEvent) => this.swipeEnd(event);
    target.addEventListener('pointerdown', down, true);
    target.addEventListener('pointermove', move, true);
    target.addEventListener('pointerup', up, true);
    this.stopWatching = () => {
      target.removeEventListener('pointerdown', down, true);
      target.removeEventListener('pointermove', move, true);
      target.removeEventListener('pointerup', up, true);
    };
  }

  swipeStart(event: PointerEvent): void {
    if (!event.isPrimary) {
      this.gestureBlocked = true;
      return;
    }
    this.gestureBlocked = this.zoomed();
    // Timed by the events' own stamps, the moments the screen was touched: a page busy with a
    // long task when the release comes must not turn a quick flick into a slow one.
    this.swipeState = swipeStart(this.swipeState, pagePoint(event), event.timeStamp);
  }

  swipeMove(event: PointerEvent): void {
    if (!event.isPrimary) return;
    this.swipeState = swipeMove(this.swipeState, pagePoint(event));
    if (event.cancelable) event.preventDefault();
  }

  swipeEnd(event: PointerEvent): void {
    if (!event.isPrimary) return;
    this.swipeState = swipeEnd(this.swipeState, event.timeStamp);
    if (closesViewer(this.swipeState) && !this.gestureBlocked && !this.zoomed()) void this.closeModal();
  }

  private zoomed(): boolean {
    return (this.swiper?.zoom?.scale ?? 1) > 1;
  }

  private stopSwipeWatching(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  private async startSlides(el: SwiperContainer): Promise<void> {
    if (this.slidesStarted) return;
    this.slidesStarted = true;
    const { startSlides } = await this.code;
    // Closed while Swiper's code was on its way: nothing left to start.
    if (this.destroyed || !el.isConnected) return;
    const swiper = startSlides(el, this.options);
    this.swiper = swiper;
    this.position.set(swiper.activeIndex);
    swiper.on('slideChange', () => this.position.set(swiper.activeIndex));
  }
}

/** The slide the viewer opens on: `initialSlide`, within the slides there are. */
function startingSlide(options: SlideOptions, count: number): number {
  const initial = Number(options['initialSlide'] ?? 0);
  return Number.isInteger(initial) ? Math.min(Math.max(initial, 0), Math.max(count - 1, 0)) : 0;
}

function pagePoint(event: PointerEvent): SwipePoint {
  return { x: event.pageX, y: event.pageY };
}
