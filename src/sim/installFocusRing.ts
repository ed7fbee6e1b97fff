/**
 * The keyboard's focus ring, the same on every control of the phone and the console: a black
 * ring around a thin white one, so that it stands out on the page (black, 21:1 on white) and on
 * the dark-green buttons (white, 5.4:1), where the browser's own ring is hard to see.
 */
export const FOCUS_RING_CSS =
  ':focus-visible { outline: 3px solid #000000 !important; outline-offset: 1px !important; ' +
  'box-shadow: 0 0 0 1px #FFFFFF !important; }';

export function installFocusRing(document: Document): void {
  const style = document.createElement('style');
  style.setAttribute('data-tavrin', 'focus-ring');
  style.textContent = FOCUS_RING_CSS;
  document.head.appendChild(style);
}
