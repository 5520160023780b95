/*
 * Configures a Swiper custom element and starts it, handing back the running instance. The element
 * must not have started by itself, since the modules, styles and options have to be set on it
 * before `initialize()` reads them.
 */
import { register } from 'swiper/element';
import { Keyboard, Pagination, Zoom } from 'swiper/modules';
import type { SwiperContainer } from 'swiper/element';
import type { Swiper } from 'swiper/types';
import type { SlideOptions } from './viewer-items';

// Page dots and the zoomed slide, inside the slides' shadow root.
const SLIDES_CSS = `
.swiper-pagination { position: absolute; left: 0; right: 0; bottom: calc(env(safe-area-inset-bottom, 0px) + 16px);
  z-index: 10; display: flex; justify-content: center; gap: 8px; pointer-events: none; }
.swiper-pagination-bullet { width: 10px; height: 10px; border-radius: 50%; background: rgba(255, 255, 255, 0.55);
  box-shadow: 0 0 0 1px rgba(0, 0, 0, 0.6); transition: background-color 0.2s, transform 0.2s; }
.swiper-pagination-bullet-active { background: #fff; transform: scale(1.2); }
.swiper-pagination-lock { display: none; }
::slotted(.swiper-slide-zoomed) { cursor: move; touch-action: none; }
`;

/** Turns the viewer's `<swiper-container init="false">` into running slides. */
export function startSlides(el: SwiperContainer, options: SlideOptions): Swiper {
  register();
  // The caller's options are spread last and merge only at the top level: a `zoom` among them
  // replaces the whole default object, `maxRatio` included.
  Object.assign(el, {
    modules: [Pagination, Zoom, Keyboard],
    injectStyles: [SLIDES_CSS],
    pagination: { enabled: true, clickable: false },
    zoom: { maxRatio: 4, toggle: true },
    keyboard: { enabled: true, onlyInViewport: false },
    ...options,
  });
  el.initialize();
  // The element holds its `swiper` instance only once it is initialized.
  return el.swiper;
}
