// A star-rating input of five stars; a tap on a star sets the score to it.

export interface StarInput {
  getValue(): number;
  setValue(v: number): void;
}

export function starInput(host: HTMLElement, o: { value?: number; onChange?: (v: number) => void } = {}): StarInput {
  const doc = host.ownerDocument;
  host.classList.add('star-input');
  host.replaceChildren();
  let value = o.value ?? 0;
  const stars = [1, 2, 3, 4, 5].map((n) => {
    const s = doc.createElement('button');
    s.type = 'button';
    s.className = 'star';
    s.dataset.value = String(n);
    s.setAttribute('aria-label', `${n}星`);
    s.textContent = '★';
    s.addEventListener('click', () => {
      value = n;
      paint();
      o.onChange?.(n);
    });
    host.append(s);
    return s;
  });
  const paint = () => stars.forEach((s, i) => s.classList.toggle('active', i < value));
  paint();
  return {
    getValue: () => value,
    setValue(v) {
      value = v;
      paint();
    },
  };
}
