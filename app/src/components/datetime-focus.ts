/**
 * A date or month picker draws its wheels and buttons inside a shadow root of its own, which the
 * theme's focus ring does not reach; on the picker's first focus the same ring is given to the
 * controls inside it. Bound as the picker's `@focusin`.
 */
const FOCUS_RING = `
  ion-button.ion-focused::part(native),
  button:focus-visible {
    outline: 3px solid var(--app-focus);
    outline-offset: 2px;
  }
  ion-picker-column:focus-within {
    outline: 3px solid var(--app-focus);
    outline-offset: -3px;
    border-radius: 8px;
  }
`;

let sheet: CSSStyleSheet | null = null;
const ringed = new WeakSet<ShadowRoot>();

export function ringFocusInside(event: Event): void {
  const root = (event.currentTarget as Element | null)?.shadowRoot;
  if (!root || ringed.has(root) || typeof CSSStyleSheet === 'undefined') return;
  if (!sheet) {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(FOCUS_RING);
  }
  root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
  ringed.add(root);
}
