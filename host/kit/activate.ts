// Enter and Space on an element that says it is a button (role "button") act as a tap on it, as they do on a
// real button; Enter on one that says it is a link (role "link") does. One listener per window root serves every
// such element the page draws, now or later.

const ROLES = new Set(['button', 'link']);

/** The element whose role asks for keyboard activation, when the key landed on it (not on a field inside it). */
function roleTarget(e: KeyboardEvent): HTMLElement | null {
  const el = e.target as HTMLElement | null;
  if (!el || typeof el.getAttribute !== 'function') return null;
  const role = el.getAttribute('role');
  if (!role || !ROLES.has(role)) return null;
  // A native control already answers its keys (a link only with an address).
  if (/^(BUTTON|INPUT|SELECT|TEXTAREA|SUMMARY)$/.test(el.tagName)) return null;
  if (/^(A|AREA)$/.test(el.tagName) && el.hasAttribute('href')) return null;
  if (el.getAttribute('aria-disabled') === 'true') return null;
  return el;
}

export function activateByKeyboard(root: Document | ShadowRoot | HTMLElement): () => void {
  // Space acts on release, as on a button, so that a held key does not repeat the tap.
  let spaceOn: HTMLElement | null = null;
  const down = (ev: Event) => {
    const e = ev as KeyboardEvent;
    if (e.altKey || e.ctrlKey || e.metaKey || e.isComposing) return;
    const el = roleTarget(e);
    if (!el) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      if (!e.repeat) el.click();
    } else if ((e.key === ' ' || e.key === 'Spacebar') && el.getAttribute('role') === 'button') {
      // Space would scroll the list.
      e.preventDefault();
      spaceOn = el;
    }
  };
  const up = (ev: Event) => {
    const e = ev as KeyboardEvent;
    if (e.key !== ' ' && e.key !== 'Spacebar') return;
    const el = roleTarget(e);
    const pressed = spaceOn;
    spaceOn = null;
    if (el && el === pressed) {
      e.preventDefault();
      el.click();
    }
  };
  root.addEventListener('keydown', down);
  root.addEventListener('keyup', up);
  return () => {
    root.removeEventListener('keydown', down);
    root.removeEventListener('keyup', up);
  };
}
