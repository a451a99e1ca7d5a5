import { FOCUS_RING } from './colors';

/** What a keyboard user moves between; text fields keep their own underline as the sign of focus. */
const CONTROLS = ['button', 'link', 'radio', 'checkbox', 'switch', 'menuitem', 'tab']
  .map((role) => `[role="${role}"]:focus-visible`)
  .concat('button:focus-visible', 'a[href]:focus-visible')
  .join(', ');

const { outer, inner, bandPx } = FOCUS_RING;

// Inside the control, in the shape of what clips it: a tile or a round icon button clips what is
// drawn outside it. Important, as the toolkit's own styles of a control are set on the element itself.
const RULE = `${CONTROLS} {
  border-radius: inherit;
  outline: ${bandPx}px solid ${outer} !important;
  outline-offset: -${bandPx}px !important;
  box-shadow: inset 0 0 0 ${2 * bandPx}px ${inner} !important;
}`;

/** The browser's own ring is thin and blue, lost on a dark ground and on the brand's fills. */
export function installFocusRing(): () => void {
  if (typeof document === 'undefined') return () => {};
  const style = document.createElement('style');
  style.setAttribute('data-focus-ring', '');
  style.textContent = RULE;
  document.head.appendChild(style);
  return () => style.remove();
}
