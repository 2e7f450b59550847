// The number box: "-", the value, "+". Every change of the value, stepped or typed, runs onChange.

export interface NumberBoxOptions {
  min?: number;
  max?: number;
  step?: number;
  value?: number;
  /** The value can be typed too. */
  editable?: boolean;
  /**
   * Typed text that is not a whole number within the bounds (blank, "2.5", "-3", letters) is not taken:
   * the box shows its value again and this runs, told whether the field was left blank. Without it,
   * typed values are clamped.
   */
  onInvalid?: (blank: boolean) => void;
  onChange?: (value: number) => void;
  /** What the box counts (a goods' name): its steps are "减少 <label>" and "增加 <label>". */
  label?: string;
}

export interface NumberBox {
  readonly element: HTMLElement;
  getValue(): number;
  /** Sets the shown value without running onChange. */
  setValue(value: number): void;
  setLabel(label: string): void;
  /** Takes the focus on its "+", or its field while "+" is off. */
  focus(): void;
}

export function numberBox(host: HTMLElement, o: NumberBoxOptions = {}): NumberBox {
  const doc = host.ownerDocument;
  const min = o.min ?? 0;
  const max = o.max ?? Number.MAX_SAFE_INTEGER;
  const step = o.step ?? 1;
  host.classList.add('numbox');
  host.replaceChildren();
  const minus = doc.createElement('button');
  minus.type = 'button';
  minus.className = 'numbox-minus';
  minus.textContent = '-';
  const input = doc.createElement('input');
  input.className = 'numbox-input';
  input.type = 'number';
  input.inputMode = 'numeric';
  input.readOnly = o.editable === false;
  input.setAttribute('aria-label', '数量');
  const plus = doc.createElement('button');
  plus.type = 'button';
  plus.className = 'numbox-plus';
  plus.textContent = '+';
  host.append(minus, input, plus);
  const setLabel = (label: string) => {
    minus.setAttribute('aria-label', label ? `减少 ${label}` : '减少');
    plus.setAttribute('aria-label', label ? `增加 ${label}` : '增加');
  };
  setLabel(o.label ?? '');

  const clamp = (v: number) => Math.min(max, Math.max(min, Number.isFinite(v) ? Math.trunc(v) : min));
  let value = clamp(o.value ?? min);
  const show = () => {
    input.value = String(value);
    minus.disabled = value <= min;
    plus.disabled = value >= max;
  };
  const change = (v: number) => {
    const next = clamp(v);
    const changed = next !== value;
    value = next;
    show();
    if (changed) o.onChange?.(value);
  };
  minus.addEventListener('click', (e) => {
    e.stopPropagation();
    change(value - step);
  });
  plus.addEventListener('click', (e) => {
    e.stopPropagation();
    change(value + step);
  });
  input.addEventListener('click', (e) => e.stopPropagation());
  // The box's own hit area, above and below the field, is the field's.
  host.addEventListener('click', (e) => {
    if (e.target !== host) return;
    e.stopPropagation();
    input.focus();
  });
  input.addEventListener('change', () => {
    const text = input.value.trim();
    if (!o.onInvalid) change(Number(text));
    else if (/^\d+$/.test(text) && Number(text) >= min && Number(text) <= max) change(Number(text));
    else {
      show();
      // A number field hands letters over as the empty text, marked as bad input.
      o.onInvalid(text === '' && !input.validity?.badInput);
    }
  });
  show();
  return {
    element: host,
    getValue: () => value,
    setValue(v) {
      value = clamp(v);
      show();
    },
    setLabel,
    focus: () => (plus.disabled ? input : plus).focus(),
  };
}
