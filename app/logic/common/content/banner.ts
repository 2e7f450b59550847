import { html, render } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { carouselCss, loopingCarousel, loopSlides, type LoopingCarousel } from '../../../../host/kit/carousel';
import { asText } from '../nearby/catalogue';
import type { AppWindow } from '../core/client';
import { picture } from '../core/request';

// The advert banner of the restock lists: a looping carousel without tap actions that turns by itself,
// also with a single advert.

export const BANNER_PLACEHOLDER = 'images/banner_default.jpg';
/** The banner turns every this many ms. */
export const BANNER_TURN = 5000;

export interface Advert {
  ad_code?: unknown;
  ad_link?: unknown;
}

export interface Banner {
  /** Rebuilds the slides from the adverts; an empty list leaves the banner as it was. */
  show(adverts: readonly Advert[]): void;
  /** (Re)starts the turning with its period. */
  start(): void;
  /** The slide in view: 1 to n are the adverts, 0 and n + 1 their loop copies. */
  readonly current: number;
}

/** An advert's picture, behind the placeholder until it has loaded. */
export const advertPicture = (w: AppWindow, a: Advert) =>
  html`<img
    src=${BANNER_PLACEHOLDER}
    data-src=${picture(`data/afficheimg/${asText(a.ad_code)}`)}
    alt=""
    @load=${(e: Event) => w.imgload(e.currentTarget as HTMLImageElement)}
  />`;

/** A banner drawn into `el` (which gets the class "banner"). */
export function advertBanner(w: AppWindow, el: HTMLElement): Banner {
  el.classList.add('banner');
  const style = w.root.ownerDocument.createElement('style');
  style.textContent = carouselCss;
  el.before(style);

  let build = 0;
  let strip: LoopingCarousel | null = null;

  function show(list: readonly Advert[]): void {
    if (!list.length) return;
    build++;
    strip?.destroy();
    // New slide elements each time, so every picture loads again from its placeholder.
    render(
      keyed(
        build,
        html`<div class="swiper-wrapper banner-track">
            ${loopSlides(list).map(
              (a, i) => html`<div class="swiper-slide banner-slide" data-slide=${i}>${advertPicture(w, a)}</div>`,
            )}
          </div>
          <div class="banner-dots">${list.map(() => html`<span class="banner-dot"></span>`)}</div>`,
      ),
      el,
    );
    const track = el.querySelector<HTMLElement>('.banner-track')!;
    strip = loopingCarousel(el, {
      timers: w,
      count: list.length,
      every: BANNER_TURN,
      turnsAlone: true,
      dots: [...el.querySelectorAll('.banner-dot')],
      onSlide: (slide) => (track.dataset.slide = String(slide)),
      log: (...parts) => w.log('banner:', ...parts),
    });
  }

  return {
    show,
    start: () => strip?.restart(),
    get current() {
      return strip?.slide ?? 0;
    },
  };
}
