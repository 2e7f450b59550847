import { html, render } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { asText } from './catalogue';
import type { AppWindow } from './client';
import { picture } from './request';

// The advert banner of the restock lists: a looping carousel without tap actions that turns by itself,
// also with a single advert, between a copy of the last advert before the first and of the first after
// the last.

export const BANNER_PLACEHOLDER = 'images/banner_default.jpg';
/** The banner turns every this many ms. */
export const BANNER_TURN = 5000;
const SLIDE_SPEED = 300;
const SWIPE = 40;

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

/** A banner drawn into `el` (which gets the class "banner"). */
export function advertBanner(w: AppWindow, el: HTMLElement): Banner {
  el.classList.add('banner');

  let adverts: Advert[] = [];
  let current = 0;
  let build = 0;
  let turning: number | undefined;

  const slides = () => (adverts.length ? [adverts[adverts.length - 1], ...adverts, adverts[0]] : []);

  function moveTo(index: number, speed: number): void {
    current = index;
    const track = el.querySelector<HTMLElement>('.banner-track');
    if (track) {
      track.style.transition = speed ? `transform ${speed}ms ease` : 'none';
      track.style.transform = `translateX(${-100 * index}%)`;
      track.dataset.slide = String(index);
    }
    const shown = adverts.length ? (index - 1 + adverts.length) % adverts.length : -1;
    el.querySelectorAll('.banner-dot').forEach((d, i) => d.classList.toggle('active', i === shown));
  }

  /** From a loop copy to the advert it copies, without a visible move. */
  function fixLoop(): void {
    const n = adverts.length;
    if (current >= n + 1) moveTo(1, 0);
    else if (current <= 0) moveTo(n, 0);
  }

  function step(by: number): void {
    if (!adverts.length) return;
    moveTo(current + by, SLIDE_SPEED);
    w.setTimeout(fixLoop, SLIDE_SPEED + 20);
  }

  function start(): void {
    w.clearTimer(turning);
    turning = w.setInterval(() => step(1), BANNER_TURN);
  }

  function show(list: readonly Advert[]): void {
    if (!list.length) return;
    adverts = [...list];
    build++;
    // New slide elements each time, so every picture loads again from its placeholder.
    render(
      keyed(
        build,
        html`<div class="banner-track">
            ${slides().map(
              (a, i) =>
                html`<div class="banner-slide" data-slide=${i}>
                  <img
                    src=${BANNER_PLACEHOLDER}
                    data-src=${picture(`data/afficheimg/${asText(a.ad_code)}`)}
                    alt=""
                    @load=${(e: Event) => w.imgload(e.currentTarget as HTMLImageElement)}
                  />
                </div>`,
            )}
          </div>
          <div class="banner-dots">${adverts.map(() => html`<span class="banner-dot"></span>`)}</div>`,
      ),
      el,
    );
    moveTo(1, 0);
    start();
  }

  // A finger may turn it too.
  let from: number | null = null;
  el.addEventListener('touchstart', (e) => (from = e.touches[0]?.clientX ?? null), { passive: true });
  el.addEventListener('touchend', (e) => {
    const to = e.changedTouches[0]?.clientX;
    if (from !== null && to !== undefined && Math.abs(to - from) > SWIPE) {
      step(to < from ? 1 : -1);
      start();
    }
    from = null;
  });

  return {
    show,
    start,
    get current() {
      return current;
    },
  };
}
