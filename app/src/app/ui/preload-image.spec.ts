/*
 * Tests PreloadImage from outside, through a host whose signals feed its three inputs and through
 * the DOM it renders. Load and error events are sent by hand and time runs on fake timers, so a
 * test chooses when a picture arrives and how much of the 500 ms pause has gone by. The cases
 * cover the box's height, the spinner's coming and going, changes of src or ratio, the two looks,
 * an absent src and waiting for the viewport.
 */
import { Component, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { PreloadImage, type Ratio } from './preload-image';

@Component({
  imports: [PreloadImage],
  template: `<ym-preload-image [src]="src()" [ratio]="ratio()" [transparent]="transparent()" />`,
})
class Host {
  readonly src = signal<string | undefined>('https://cdn.example/logo.png');
  readonly ratio = signal<Ratio | undefined>(undefined);
  readonly transparent = signal<boolean | undefined>(undefined);
}

/** jsdom fetches no pictures: the tests say when one has arrived or failed. */
function render(): {
  fixture: ComponentFixture<Host>;
  host: Host;
  frame: () => HTMLElement;
  img: () => HTMLImageElement | null;
  spinner: () => Element | null;
} {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    host: fixture.componentInstance,
    frame: () => el.querySelector('.frame') as HTMLElement,
    img: () => el.querySelector('img'),
    spinner: () => el.querySelector('ion-spinner'),
  };
}

async function arrive(fixture: ComponentFixture<Host>, img: HTMLImageElement | null, event: 'load' | 'error' = 'load'): Promise<void> {
  // A null img sends no event and raises no error, so a missing picture shows up in the
  // expectations that follow, not here.
  img?.dispatchEvent(new Event(event));
  fixture.detectChanges();
  await Promise.resolve();
}

async function wait(fixture: ComponentFixture<Host>, ms: number): Promise<void> {
  // The async form also lets promise callbacks run between timers; the DOM is then brought up to
  // date for the expectations.
  await vi.advanceTimersByTimeAsync(ms);
  fixture.detectChanges();
}

describe('PreloadImage', () => {
  // Installed before the component is created, so that the timers it starts are the fake ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Takes away the IntersectionObserver stub, which would otherwise keep pictures from loading
    // in later tests.
    vi.unstubAllGlobals();
  });

  it.each([
    ['no ratio: a square box', undefined, '100%'],
    ['4 : 3: three quarters of the width', { w: 4, h: 3 }, '75%'],
    ['16 : 9', { w: 16, h: 9 }, '56.25%'],
  ])('%s', (_case, ratio, height) => {
    const { fixture, host, frame } = render();
    host.ratio.set(ratio);
    fixture.detectChanges();
    // A percentage padding is measured against the container's width, so height over width gives
    // the box: 3 / 4 is 75%, 9 / 16 is 56.25%.
    expect(frame().style.paddingBottom).toBe(height);
  });

  it('shows the spinner until the picture has arrived and 500 ms have passed, then fades it in', async () => {
    const { fixture, frame, img, spinner } = render();
    expect(spinner()).not.toBeNull();
    expect(img()?.getAttribute('src')).toBe('https://cdn.example/logo.png');
    expect(frame().classList).not.toContain('loaded');
    await arrive(fixture, img());
    await wait(fixture, 499);
    expect(spinner()).not.toBeNull();
    await wait(fixture, 1);
    expect(spinner()).toBeNull();
    expect(frame().classList).toContain('loaded');
  });

  it('a picture that fails to load leaves the spinner turning and the picture hidden', async () => {
    const { fixture, frame, img, spinner } = render();
    await arrive(fixture, img(), 'error');
    await wait(fixture, 10_000);
    expect(spinner()).not.toBeNull();
    expect(frame().classList).not.toContain('loaded');
  });

  it('a new src after loading brings the spinner back until the new picture has arrived and 500 ms have passed', async () => {
    const { fixture, host, img, spinner } = render();
    await arrive(fixture, img());
    await wait(fixture, 500);
    host.src.set('https://cdn.example/other.png');
    fixture.detectChanges();
    expect(spinner()).not.toBeNull();
    expect(img()?.getAttribute('src')).toBe('https://cdn.example/other.png');
    // Twice the pause goes by without a load event: time alone must not show the new picture.
    await wait(fixture, 1000);
    expect(spinner()).not.toBeNull();
    await arrive(fixture, img());
    await wait(fixture, 500);
    expect(spinner()).toBeNull();
  });

  it('the pause of an earlier picture does not show a later one early', async () => {
    const { fixture, host, img, spinner } = render();
    await arrive(fixture, img());
    await wait(fixture, 300);
    host.src.set('https://cdn.example/other.png');
    fixture.detectChanges();
    // 300 + 300 = 600 ms since the first picture arrived, so its pause would have ended by now had
    // the change of src not called it off.
    await wait(fixture, 300);
    expect(spinner()).not.toBeNull();
  });

  it('a change of ratio alone brings the spinner back, and the picture already there shows again after 500 ms', async () => {
    const { fixture, host, img, spinner } = render();
    await arrive(fixture, img());
    await wait(fixture, 500);
    // What a browser reports for a picture it holds (jsdom decodes none).
    Object.defineProperty(img(), 'complete', { value: true });
    // A failed picture is complete too but has a naturalWidth of 0; a width above 0 tells that a
    // picture is really there.
    Object.defineProperty(img(), 'naturalWidth', { value: 640 });
    // The src stays the same, so no load event is sent; the pause has to start from the picture
    // the element already holds.
    host.ratio.set({ w: 4, h: 3 });
    fixture.detectChanges();
    expect(spinner()).not.toBeNull();
    await wait(fixture, 499);
    expect(spinner()).not.toBeNull();
    await wait(fixture, 1);
    expect(spinner()).toBeNull();
  });

  it('a new src is not taken for arrived while the element still holds the old picture', async () => {
    const { fixture, host, img, spinner } = render();
    await arrive(fixture, img());
    await wait(fixture, 500);
    // The element goes on reporting a finished picture after src changes, so these values must not
    // count as the arrival of the new one.
    Object.defineProperty(img(), 'complete', { value: true });
    Object.defineProperty(img(), 'naturalWidth', { value: 640 });
    host.src.set('https://cdn.example/other.png');
    fixture.detectChanges();
    await wait(fixture, 2000);
    expect(spinner()).not.toBeNull();
  });

  it.each([
    ['transparent', true, 'light', true],
    ['normal', false, 'medium', false],
    ['normal when absent', undefined, 'medium', false],
  ])('%s look', (_look, transparent, spinnerColor, noBackground) => {
    const { fixture, host, frame, spinner } = render();
    host.transparent.set(transparent);
    fixture.detectChanges();
    expect((spinner() as HTMLElement & { color?: string }).color).toBe(spinnerColor);
    expect(frame().classList.contains('transparent')).toBe(noBackground);
  });

  it('an absent src loads nothing and keeps the spinner', () => {
    const { fixture, host, img, spinner } = render();
    host.src.set(undefined);
    fixture.detectChanges();
    expect(img()).toBeNull();
    expect(spinner()).not.toBeNull();
  });

  it('fetches the picture only once the box is in or near the viewport', () => {
    const observers: Array<{ callback: IntersectionObserverCallback; options?: IntersectionObserverInit; disconnected: boolean }> = [];
    // jsdom has no IntersectionObserver, and without one the other tests get the img straight
    // away. The fake must be in place before render() for the component to pick it up.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        readonly record;
        constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
          this.record = { callback, options, disconnected: false };
          observers.push(this.record);
        }
        observe(): void {}
        disconnect(): void {
          this.record.disconnected = true;
        }
      },
    );
    const { fixture, img } = render();
    expect(img()).toBeNull();
    expect(observers[0]?.options?.rootMargin).toBe('300px');
    const seen = (isIntersecting: boolean) =>
      observers[0]?.callback([{ isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver);
    // A real observer also reports at the start, with isIntersecting false for a box out of range.
    seen(false);
    fixture.detectChanges();
    expect(img()).toBeNull();
    seen(true);
    fixture.detectChanges();
    expect(img()?.getAttribute('src')).toBe('https://cdn.example/logo.png');
    expect(observers[0]?.disconnected).toBe(true);
  });
});
