/*
 * Checks which of its states a paged list shows for a given mix of loading flag, items and
 * message, then the placeholder and empty-state pieces on their own. Everything is rendered into
 * one host that is emptied after each test.
 */
import { render } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { emptyState, listSkeleton, pagedListState } from './list-states';

describe('list states', () => {
  const host = document.createElement('div');
  document.body.append(host);
  afterEach(() => render(null, host));

  // A count of 0 and a null message together mean that neither state is drawn, which is what the
  // cases with rows expect.
  const shown = () => ({
    skeleton: host.querySelectorAll('.list-skeleton .skeleton-item').length,
    message: host.querySelector('.empty-state .list-message')?.textContent ?? null,
  });

  // Loading alone does not bring up placeholders: with `items: [1]` the count stays 0, and with no
  // items it is 3. An empty list that is not loading shows a message only when it has one.
  it.each([
    ['the first page on its way', { loading: true, items: [], message: '' }, { skeleton: 3, message: null }],
    [
      'a refresh on its way over rows still shown',
      { loading: true, items: [1], message: '' },
      { skeleton: 0, message: null },
    ],
    [
      'a refused first page',
      { loading: false, items: [], message: 'No trips found' },
      { skeleton: 0, message: 'No trips found' },
    ],
    ['rows', { loading: false, items: [1, 2], message: '' }, { skeleton: 0, message: null }],
    [
      'a first page that never came',
      { loading: false, items: [], message: '' },
      { skeleton: 0, message: null },
    ],
  ])('with %s a paged list shows %j', (_case, list, expected) => {
    // The class name given here is the one `shown` looks for inside the empty state, so the two
    // must change together.
    render(pagedListState(list, { kind: 'trips', shape: 'card', className: 'list-message' }), host);
    expect(shown()).toEqual(expected);
  });

  it('placeholders are hidden from screen readers and take the list shape', () => {
    // The second argument sets the number of placeholders: 2 here, hence the two pictures expected
    // below.
    render(listSkeleton('row', 2), host);
    const skeleton = host.querySelector('.list-skeleton');
    expect(skeleton?.getAttribute('aria-hidden')).toBe('true');
    expect(skeleton?.classList.contains('skeleton-row')).toBe(true);
    expect(skeleton?.querySelectorAll('.skeleton-picture').length).toBe(2);
  });

  it('an empty state shows its picture (hidden from screen readers), its words and its action', () => {
    let pressed = 0;
    render(
      emptyState({
        kind: 'agents',
        message: 'No agents found',
        action: { text: 'Try again', className: 'retry', onClick: () => (pressed += 1) },
      }),
      host,
    );
    const icon = host.querySelector('ion-icon');
    expect([icon?.getAttribute('name'), icon?.getAttribute('aria-hidden')]).toEqual([
      'people-outline',
      'true',
    ]);
    expect(host.querySelector('.empty-state-message')?.textContent).toBe('No agents found');
    // The action's `className` has to land on the button itself for this query to find it.
    (host.querySelector('ion-button.retry') as HTMLElement).click();
    expect(pressed).toBe(1);
  });
});
