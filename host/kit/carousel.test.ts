import { describe, expect, it, vi } from 'vitest';
import { carousel } from './carousel';

function viewport(): { view: HTMLElement; track: HTMLElement } {
  const view = document.createElement('div');
  view.innerHTML = '<div class="swiper-wrapper"><div>a</div><div>b</div><div>c</div></div>';
  document.body.append(view);
  return { view, track: view.firstElementChild as HTMLElement };
}

describe('carousel', () => {
  it('stands at its slide and jumps until the library runs, then hands over to it', async () => {
    const { view, track } = viewport();
    const c = carousel(view, { startIndex: 1 });
    expect([c.live, track.style.transform]).toEqual([false, 'translateX(-100%)']);
    c.to(2);
    expect([c.index, track.style.transform]).toEqual([2, 'translateX(-200%)']);
    await vi.waitFor(() => expect(c.live).toBe(true), { timeout: 4000 });
    expect(c.index).toBe(2);
    expect(track.style.transform).not.toContain('%');
    c.destroy();
    expect(c.live).toBe(false);
  });

  it('destroyed before the library arrives, it never starts', async () => {
    const { view, track } = viewport();
    const c = carousel(view, { startIndex: 2 });
    c.destroy();
    // One asked for later starts once the library is there, after the first one's turn to start.
    const later = carousel(viewport().view);
    await vi.waitFor(() => expect(later.live).toBe(true), { timeout: 4000 });
    later.destroy();
    expect([c.live, track.style.transform]).toEqual([false, 'translateX(-200%)']);
  });
});
