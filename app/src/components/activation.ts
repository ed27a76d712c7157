/**
 * Keyboard activation for elements that act as buttons without being one (a card's text, a
 * picture, a booking row): Enter and Space do what a tap does, as on a native button.
 */
export function activateOnKey(action: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    action();
  };
}
