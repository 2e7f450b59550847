import { html, type TemplateResult } from 'lit-html';

export const STAR_ON = 'images/star_on.png';
export const STAR_OFF = 'images/star_off.png';

/**
 * How many of the five stars a score lights: its leading whole number when that is 1 to 5, else all
 * five (a store nobody rated yet has the score 0 and still shows five).
 */
export function litStars(score: unknown): number {
  const n = Number.parseInt(String(score ?? ''), 10);
  return n >= 1 && n <= 5 ? n : 5;
}

/** A store rating as five star pictures of 15 by 15 px. */
export function DrawScore(score: unknown): TemplateResult {
  const lit = litStars(score);
  return html`<span class="stars" role="img" aria-label=${`${lit}星`}
    >${[0, 1, 2, 3, 4].map(
      (i) => html`<img class="star" width="15" height="15" src=${i < lit ? STAR_ON : STAR_OFF} alt="" />`,
    )}</span
  >`;
}
