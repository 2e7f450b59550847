// A star-rating input of five stars; a tap on a star sets the score to it.

export interface StarInput {
  getValue(): number;
  setValue(v: number): void;
}

export interface StarInputOptions {
  /** The score shown at start; with `half` a fraction shows a half star. */
  value?: number;
  onChange?: (v: number) => void;
  /** Pictures of a lit, an unlit and a half-lit star; text stars when none are given. */
  pictures?: { on: string; off: string; half?: string };
  /** Width and height of each star in px. */
  size?: number;
  /** The hint of each star, first to fifth (its title, and what `hintTarget` shows once it is tapped). */
  hints?: readonly string[];
  /** Shows a fraction of at least one half as a half star. */
  half?: boolean;
  /** Receives the hint of the tapped star. */
  hintTarget?: HTMLElement;
}

export function starInput(host: HTMLElement, o: StarInputOptions = {}): StarInput {
  const doc = host.ownerDocument;
  host.classList.add('star-input');
  host.replaceChildren();
  let value = o.value ?? 0;
  // The star last tapped is the one pressed: the score shown at start is no choice of the user's.
  let picked = 0;
  const stars = [1, 2, 3, 4, 5].map((n) => {
    const s = doc.createElement('button');
    s.type = 'button';
    s.className = 'star';
    s.dataset.value = String(n);
    s.setAttribute('aria-label', `${n}星`);
    const hint = o.hints?.[n - 1];
    if (hint !== undefined) s.title = hint;
    if (o.pictures) {
      const img = doc.createElement('img');
      img.alt = '';
      if (o.size) img.width = img.height = o.size;
      s.append(img);
    } else s.textContent = '★';
    s.addEventListener('click', () => {
      value = picked = n;
      paint();
      if (o.hintTarget && hint !== undefined) o.hintTarget.textContent = hint;
      o.onChange?.(n);
    });
    host.append(s);
    return s;
  });
  const paint = () =>
    stars.forEach((s, i) => {
      const lit = i < Math.floor(value);
      const half = !lit && Boolean(o.half) && i === Math.floor(value) && value - i >= 0.5;
      s.classList.toggle('active', lit);
      s.classList.toggle('half', half);
      s.setAttribute('aria-pressed', String(i + 1 === picked));
      const img = s.querySelector('img');
      const p = o.pictures;
      if (img && p) img.src = lit ? p.on : half ? (p.half ?? p.off) : p.off;
    });
  paint();
  return {
    getValue: () => value,
    setValue(v) {
      value = v;
      paint();
    },
  };
}
