import { TestBed } from '@angular/core/testing';
import { FakeVideoPlayer } from '../platform/testing/fake-platform';
import { VIDEO_PLAYER } from '../platform/video-player/video-player';
import { provideIonic } from '../shell/ionic-providers';
import { MediaViewer } from './media-viewer';
import type { ViewerItem } from './viewer-items';

const PHOTO: ViewerItem = { src: 'https://s.test/media/a/main/a.jpg', preview: 'https://s.test/media/a/main/a.jpg', type: 'image' };
/**
 * `src` and `preview` differ here, so a viewer that handed the poster to the player would fail the
 * playback test.
 */
const VIDEO: ViewerItem = { src: 'https://s.test/media/v/main/v.mp4', preview: 'https://s.test/media/v/main/v-poster.jpg', type: 'video' };

type FakeModal = HTMLElement & { dismiss: ReturnType<typeof vi.fn> };

/**
 * A real element rather than a bare object, because the viewer sets style properties on its modal
 * and adds event listeners to it.
 */
function fakeModal(): FakeModal {
  return Object.assign(document.createElement('div'), { dismiss: vi.fn(async () => true) });
}

describe('MediaViewer', () => {
  let player: FakeVideoPlayer;

  // Inputs must be assigned before `detectChanges`, since `ngOnInit` reads the slide options,
  // scheme, swipe setting and modal just once. `inputs` is spread last, so a test can override the
  // default two items. Each call makes a new `player`.
  async function render(inputs: Partial<MediaViewer> = {}) {
    player = new FakeVideoPlayer();
    TestBed.configureTestingModule({ providers: [provideIonic({ mode: 'md' }), { provide: VIDEO_PLAYER, useValue: player }] });
    const fixture = TestBed.createComponent(MediaViewer);
    const modal = fakeModal();
    // As the modal controller hands them over: plain properties, before the first check.
    Object.assign(fixture.componentInstance, { modal, items: [PHOTO, VIDEO], ...inputs });
    document.body.append(modal);
    // The viewer sits inside the modal, so pointer events sent to any of its parts pass the
    // capture listeners on the modal.
    modal.append(fixture.nativeElement as HTMLElement);
    fixture.detectChanges();
    await fixture.whenStable();
    return { fixture, viewer: fixture.componentInstance, root: fixture.nativeElement as HTMLElement, modal };
  }

  afterEach(() => {
    document.body.innerHTML = '';
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('merges its slide options over the defaults and turns the pager on', async () => {
    const { viewer } = await render({ slideOptions: { initialSlide: 1 } });
    expect(viewer.pager).toBe(true);
    // The defaults are checked after the merge as well: `initialSlide: 1` must show up in
    // `options` without changing the shared default of 0.
    expect(viewer.defaultSlideOptions).toEqual({ initialSlide: 0, centeredSlides: true, passiveListeners: false });
    expect(viewer.options).toEqual({ initialSlide: 1, centeredSlides: true, passiveListeners: false });
  });

  it('keeps the content empty until the modal screen has entered', async () => {
    const { fixture, viewer, root } = await render();
    expect(viewer.viewEntered()).toBe(false);
    expect(root.querySelector('swiper-container')).toBeNull();
    // No modal controller runs here, so the test calls the hook itself; it sets the `viewEntered`
    // signal, and the next change detection draws the slides.
    viewer.ionViewDidEnter();
    fixture.detectChanges();
    const slides = [...root.querySelectorAll('swiper-slide')];
    expect(slides).toHaveLength(2);
    expect(slides[0].querySelector('.swiper-zoom-container img')?.getAttribute('src')).toBe(PHOTO.preview);
    expect(slides[0].querySelector('img')?.getAttribute('alt')).toBe('Photo 1 of 2');
    expect(slides[1].querySelector('[role="button"]')?.getAttribute('aria-label')).toBe('Play video 2 of 2');
    expect(slides[1].querySelector('.swiper-zoom-container')).toBeNull();
  });

  it.each([
    ['', true, false],
    ['Preview', false, true],
  ])('title "%s": no-title look %s, title shown %s', async (title, noTitle, shown) => {
    const { root } = await render({ title });
    expect(root.querySelector('ion-header')?.classList.contains('no-title')).toBe(noTitle);
    // With an empty title this holds only if there is no `ion-title` at all: a missing element
    // gives undefined, which is not equal to '', while an empty one would match and fail the case.
    expect(root.querySelector('ion-title')?.textContent?.trim() === title).toBe(shown);
  });

  it.each([
    ['the first', {}, '1 of 2'],
    ['the tapped one', { initialSlide: 1 }, '2 of 2'],
    ['the last for one past the end', { initialSlide: 5 }, '2 of 2'],
  ])('the header tells which slide of how many is shown: %s', async (_case, slideOptions, text) => {
    // The start is clamped to the slides there are: `initialSlide` 5 with two items becomes index
    // 1, shown as "2 of 2".
    const { root } = await render({ slideOptions, title: 'Preview' });
    expect(root.querySelector('ion-toolbar .position')?.textContent?.trim()).toBe(text);
  });

  it('the header follows the slides', async () => {
    const { fixture, viewer, root } = await render({ title: 'Preview' });
    // Sets the signal that Swiper's `slideChange` handler writes, so the header is tested without
    // a running slider.
    viewer.position.set(1);
    fixture.detectChanges();
    expect(root.querySelector('ion-toolbar .position')?.textContent?.trim()).toBe('2 of 2');
  });

  it('closes through its labelled close button', async () => {
    const { root, modal } = await render();
    (root.querySelector('ion-button[aria-label="Close"]') as HTMLElement).click();
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
  });

  describe('tapping a slide', () => {
    it('plays a video in portrait, closing at its end, with controls, and logs it', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { viewer } = await render();
      viewer._loadedVideo(VIDEO);
      // The log is written once the player's promise settles, after `_loadedVideo` has returned,
      // hence the wait.
      await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Video played'));
      expect(player.calls).toEqual([{ src: VIDEO.src, options: { orientation: 'portrait', exitOnEnd: true, showControls: true } }]);
    });

    it('logs a video that cannot be played and stays open', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { viewer, modal } = await render();
      // Set after `render`, which replaces the player; set earlier, it would be lost.
      player.failWith = new Error('no such file');
      viewer._loadedVideo(VIDEO);
      await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Error streaming', player.failWith));
      expect(modal.dismiss).not.toHaveBeenCalled();
    });

    it('does nothing for a photo', async () => {
      const { viewer } = await render();
      viewer._loadedVideo(PHOTO);
      expect(player.calls).toEqual([]);
    });
  });

  // These tests never enter the modal screen, so no Swiper exists and the zoom scale counts as 1:
  // zoom never blocks a swipe here.
  describe('swipe to close', () => {
    /** A pointer event as the screen sends it, stamped with the moment it is made. */
    const pointer = (type: string, x: number, y: number, primary = true) =>
      new PointerEvent(type, { clientX: x, clientY: y, isPrimary: primary, bubbles: true, cancelable: true });

    /** Press, one move by (dx, dy), release `ms` later; pointer events as the screen sends them. */
    function drag(target: HTMLElement, dx: number, dy: number, ms: number, primary = true) {
      const at = (type: string, x: number, y: number) => target.dispatchEvent(pointer(type, x, y, primary));
      // The viewer takes its times from `event.timeStamp` alone, so `ms` counts only because the
      // stamps follow the faked date. The release carries no new distance: that comes from the
      // move before it.
      vi.setSystemTime(10_000);
      at('pointerdown', 100, 100);
      at('pointermove', 100 + dx, 100 + dy);
      vi.setSystemTime(10_000 + ms);
      at('pointerup', 100 + dx, 100 + dy);
    }

    // Only `Date` is faked; real timers and promises keep running for the awaits in `render`.
    beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));

    it('closes on a quick flick down anywhere on the modal screen, header included', async () => {
      const { root, modal, viewer } = await render();
      drag(root.querySelector('ion-header') as HTMLElement, 20, 200, 300);
      expect(viewer.swipeState).toMatchObject({ phase: 'end', swipeType: 'down', distanceX: 20, distanceY: 200 });
      expect(modal.dismiss).toHaveBeenCalledTimes(1);
    });

    it('judges a flick by when the screen was touched, not by when a busy page got to its release', async () => {
      const { modal } = await render();
      vi.setSystemTime(10_000);
      // By their stamps, press and release are 300 ms apart. By the clock at handling they are
      // 1000 ms apart (10,300 to 11,300), longer than the 600 ms that already counts as too slow.
      const pressed = [pointer('pointerdown', 100, 100), pointer('pointermove', 100, 300)];
      vi.setSystemTime(10_300);
      const released = pointer('pointerup', 100, 300);
      for (const event of pressed) modal.dispatchEvent(event);
      // A long task held the page for a second before the release was handled.
      vi.setSystemTime(11_300);
      modal.dispatchEvent(released);
      expect(modal.dismiss).toHaveBeenCalledTimes(1);
    });

    // Each row departs from a closing flick of 200 down in 300 ms: the first in time, the others
    // in direction.
    it.each([
      ['too slow', 0, 200, 600],
      ['sideways', 200, 0, 300],
      ['up', 0, -200, 300],
    ])('stays open for a swipe %s', async (_case, dx, dy, ms) => {
      const { modal } = await render();
      drag(modal, dx, dy, ms);
      expect(modal.dismiss).not.toHaveBeenCalled();
    });

    it('ignores a second finger, as in a pinch', async () => {
      const { modal, viewer } = await render();
      drag(modal, 0, 200, 300, false);
      // A press that is not primary returns before the swipe state is touched, so the phase never
      // leaves its initial value.
      expect(viewer.swipeState.phase).toBe('init');
      expect(modal.dismiss).not.toHaveBeenCalled();
    });

    it('does not watch when swipeToClose is off', async () => {
      const { modal, viewer } = await render({ swipeToClose: false });
      drag(modal, 0, 200, 300);
      expect(viewer.swipeState.phase).toBe('init');
      expect(modal.dismiss).not.toHaveBeenCalled();
    });

    it('stops watching as soon as the viewer starts to close', async () => {
      const { modal, viewer } = await render();
      // Once the modal announces its dismissal the listeners are gone, so a flick during the
      // closing cannot dismiss it a second time.
      modal.dispatchEvent(new CustomEvent('ionModalWillDismiss'));
      drag(modal, 0, 200, 300);
      expect(viewer.swipeState.phase).toBe('init');
      expect(modal.dismiss).not.toHaveBeenCalled();
    });
  });

  // For "auto" the viewer returns before setting any colour or class, so the property reads as
  // empty and the app's colours stay.
  it.each([
    ['auto', '', false],
    ['dark', '#121212', true],
    ['light', '#ffffff', true],
  ])('scheme "%s" sets the background "%s"', async (scheme, background, own) => {
    const { root } = await render({ scheme });
    expect(root.style.getPropertyValue('--ym-viewer-background')).toBe(background);
    expect(root.classList.contains('own-scheme')).toBe(own);
  });
});
