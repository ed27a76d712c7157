/**
 * Names every modal and popover for assistive technology, whoever opens it (the navigation
 * adapter, a screen's inline picker, a choice list): a dialog is announced by the heading it
 * shows, as if labelled by it (Ionic's dialog sits in a shadow root, where a label reference to
 * the heading cannot reach); the loading indicator is named too. A choice list's popover is named by its field, and its list is
 * made plain so the radio group inside is the only grouping announced.
 */
export function nameOverlays(root: Document): void {
  const name = (event: Event) => void nameOverlay(event.target);
  // The loading indicator shows no text: its dialog is named for what it means.
  root.addEventListener(
    'ionLoadingWillPresent',
    (event) => {
      if (event.target instanceof HTMLElement) event.target.setAttribute('aria-label', 'Loading');
    },
    true,
  );
  for (const type of [
    'ionModalWillPresent',
    'ionModalDidPresent',
    'ionPopoverWillPresent',
    'ionPopoverDidPresent',
  ]) {
    root.addEventListener(type, name, true);
  }
}

type Rendering = HTMLElement & { updateComplete?: Promise<unknown> };

async function nameOverlay(target: EventTarget | null): Promise<void> {
  if (!(target instanceof HTMLElement)) return;
  const overlay = target.closest<HTMLElement>('ion-modal, ion-popover');
  if (!overlay) return;
  // A screen rendered by Lit shows its heading once its first update is done.
  const shown = [...overlay.children].filter((child): child is Rendering => child instanceof HTMLElement);
  await Promise.all(shown.map((child) => child.updateComplete));
  const label = overlayLabel(overlay) || 'Dialog';
  if (overlay.tagName === 'ION-MODAL') {
    overlay.shadowRoot?.querySelector('.modal-wrapper')?.setAttribute('aria-label', label);
  } else {
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', label);
    plainChoiceList(overlay);
  }
}

function textOf(element: Element | null | undefined): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The overlay's own name if it has one, else its heading, else what it shows. */
function overlayLabel(overlay: HTMLElement): string {
  const own = overlay.getAttribute('aria-label');
  if (own) return own;
  if (overlay.querySelector('ion-select-popover')) return choiceFieldLabel() || 'Choices';
  const heading = overlay.querySelector('ion-title, h1, h2, h3');
  if (textOf(heading)) return textOf(heading);
  const picture = overlay.querySelector('img[alt]:not([alt=""])');
  if (picture) return picture.getAttribute('alt') ?? '';
  if (overlay.querySelector('notificpop-component')) return 'Notifications';
  return 'Dialog';
}

/** The label of the choice field whose list is open. */
function choiceFieldLabel(): string {
  const select = document.querySelector<HTMLElement & { label?: string }>('ion-select.select-expanded');
  if (!select) return '';
  return (
    select.label || textOf(select.querySelector('[slot="label"]')) || select.getAttribute('aria-label') || ''
  );
}

function plainChoiceList(overlay: HTMLElement): void {
  const list = overlay.querySelector('ion-select-popover ion-list');
  if (!list?.querySelector('ion-radio-group')) return;
  list.setAttribute('role', 'presentation');
  for (const item of list.querySelectorAll('ion-item')) item.setAttribute('role', 'presentation');
}
