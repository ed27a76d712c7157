/*
 * Exercises the itinerary form from outside: it types into the rendered fields, presses the
 * buttons and looks at what reached the fake service, the navigation and the toasts. `open` mounts
 * the page with its parameters, `fill` sends input events field by field, and `submit` clicks and
 * lets the reply run through. User 21 is signed in and saving succeeds unless a test sets another
 * reply. The cases fix the exact request body, the order of the validation rules and the moments
 * when the modal closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceReply } from '../../core/catalogue';
import type { ItineraryRecord } from '../../core/records';
import { createTestWorld, lifecycle, settle, type TestWorld, transportFailure } from '../../test/fakes';
import './itinerary-add-edit.page';
import type { ItineraryAddEditPage } from './itinerary-add-edit.page';

/**
 * A listed record with mixed types: the id is text, `times` and `price` are numbers, and
 * `sort_order` has no field in the form. The double cast gets it past `ItineraryRecord`. The edit
 * cases rely on this mix to show that untouched values go back unchanged.
 */
const LISTED: ItineraryRecord = {
  id: '12',
  title: 'Old town walk',
  place_name: 'Florence',
  duration: '3 hours',
  times: 9,
  price: 12.5,
  mode_of_communication: '',
  status: 0,
  created_by: 21,
  sort_order: 4,
} as unknown as ItineraryRecord;

type Filling = Partial<
  Record<'title' | 'place_name' | 'duration' | 'times' | 'price' | 'mode_of_communication' | 'status', string>
>;

/**
 * The five required fields and nothing else; cases about the status or the communication mode add
 * those themselves. The price is text here and is also sent as text.
 */
const FILLED: Filling = {
  title: 'Lagoon islands',
  place_name: 'Venice',
  duration: 'A day',
  times: '8:00 - 18:00',
  price: '12.50',
};

describe('ItineraryAddEditPage', () => {
  let world: TestWorld;
  let page: ItineraryAddEditPage;

  // The parameters are set before the hook is sent, because the page copies them there and nowhere
  // else.
  async function open(params: ItineraryAddEditPage['params']) {
    page = document.createElement('page-itinerary-add-edit');
    page.params = params;
    document.body.append(page);
    lifecycle(page, 'ionViewWillEnter');
    await settle();
    await page.updateComplete;
  }

  // The status select reports through `ionChange`, the text fields through `ionInput`; both carry
  // the new value in `detail`.
  const type = async (field: string, value: string) => {
    const input = page.querySelector(`[name=${field}]`) as HTMLElement;
    input.dispatchEvent(
      new CustomEvent(field === 'status' ? 'ionChange' : 'ionInput', { detail: { value } }),
    );
    await page.updateComplete;
  };
  const fill = async (filling: Filling) => {
    for (const [field, value] of Object.entries(filling)) await type(field, value);
  };
  const submit = async () => {
    (page.querySelector('ion-button.submit-record') as HTMLElement).click();
    await settle();
  };

  beforeEach(() => {
    world = createTestWorld();
    world.web.signIn({ id: 21, group_id: 2 });
    world.web.respond('addeditItinerary', () => ({ success: true, message: 'Saved.', data: { id: 30 } }));
  });
  afterEach(() => page.remove());

  it.each([
    ['Create', null, 'Create Itinerary', 'Submit'],
    ['Edit', LISTED, 'Edit Itinerary', 'Update'],
  ] as const)('opened to %s: the title %j and the button %j', async (action, itineraryData, title, label) => {
    await open({ action, itineraryData });
    expect(page.querySelector('ion-title')?.textContent).toBe(title);
    expect(page.querySelector('ion-button.submit-record')?.textContent?.trim()).toBe(label);
    // White space is folded to single blanks, so line breaks in the template between a label and
    // its asterisk do not matter.
    const labels = [...page.querySelectorAll('[slot=label]')].map((label) =>
      label.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(labels).toEqual([
      'Name *',
      'Place *',
      'Duration *',
      'Times *',
      'Price *',
      'Communication Mode',
      'Status',
    ]);
  });

  it('shows the listed record, numbers as text, and the status it has', async () => {
    await open({ action: 'Edit', itineraryData: LISTED });
    const value = (name: string) =>
      (page.querySelector(`[name=${name}]`) as HTMLElement & { value: unknown }).value;
    // The numbers 9 and 12.5 are shown as '9' and '12.5'. Status 0 has to arrive as '0'; a plain
    // truthiness test in the page would lose it and show no choice.
    expect(['title', 'times', 'price', 'status'].map(value)).toEqual(['Old town walk', '9', '12.5', '0']);
  });

  describe('the request', () => {
    // Each row holds the parameters, what is typed, and the body expected. A status nobody touches
    // stays the number it was, 1 for a new record and 0 for `LISTED`, while a chosen one goes out
    // as the text '1' of the select.
    it.each<[string, ItineraryAddEditPage['params'], Filling, Record<string, unknown>]>([
      [
        'a new itinerary whose status is never touched: status the number 1, the optional field left out',
        { action: 'Create', itineraryData: null },
        FILLED,
        { status: 1, ...FILLED, created_by: 21 },
      ],
      [
        'a new one with the status chosen: the text',
        { action: 'Create', itineraryData: null },
        { ...FILLED, status: '1' },
        { status: '1', ...FILLED, created_by: 21 },
      ],
      [
        'values sent as typed, spaces included, and a filled optional field',
        { action: 'Create', itineraryData: null },
        { ...FILLED, title: '  Lagoon  ', mode_of_communication: 'Phone' },
        { status: 1, ...FILLED, title: '  Lagoon  ', mode_of_communication: 'Phone', created_by: 21 },
      ],
      [
        "an edited one: its id, its untouched values and the service's own fields, as they came",
        { action: 'Edit', itineraryData: LISTED },
        { title: 'Renamed' },
        { ...LISTED, title: 'Renamed', created_by: 21 },
      ],
      [
        'an edited one whose status is chosen',
        { action: 'Edit', itineraryData: LISTED },
        { status: '1' },
        { ...LISTED, status: '1', created_by: 21 },
      ],
    ])('%s', async (_case, params, filling, body) => {
      await open(params);
      await fill(filling);
      await submit();
      expect(world.web.callsOf('addeditItinerary')).toEqual([body]);
      // `toEqual` treats a key holding undefined as absent, so the key names are compared too: an
      // unfilled communication mode has to be left out of the body, not sent as undefined.
      expect(Object.keys(world.web.callsOf('addeditItinerary')[0]).sort()).toEqual(Object.keys(body).sort());
      expect(world.navigation.summary).toEqual([{ kind: 'closeModal' }]);
      expect(world.overlays.toasts).toEqual([]);
      // One loader was shown and none is still open, so it was closed again after the reply.
      expect([world.overlays.loadersShown, world.overlays.openLoaders]).toEqual([1, 0]);
    });

    // `listed` is itself a copy, so a page that wrote into it would fail here without spoiling
    // `LISTED` for the other tests.
    it('does not change the record the list handed over', async () => {
      const listed = { ...LISTED };
      await open({ action: 'Edit', itineraryData: listed });
      await fill({ title: 'Unsaved' });
      expect(listed).toEqual(LISTED);
    });
  });

  // The row with no place and the price '12,5' breaks two rules but gives one toast, because
  // required fields are judged before the price. A comma is not taken as a decimal sign: '12,50'
  // is refused where '12.50' passes. Spaces alone count as not filled.
  it.each<[string, Filling, string]>([
    ['nothing filled', {}, 'ALL (*) marked fields are required.'],
    ['a name of spaces only', { ...FILLED, title: '   ' }, 'ALL (*) marked fields are required.'],
    ['no times', { ...FILLED, times: '' }, 'ALL (*) marked fields are required.'],
    [
      'no place and a price with a comma',
      { ...FILLED, place_name: '', price: '12,5' },
      'ALL (*) marked fields are required.',
    ],
    ['a price with a comma', { ...FILLED, price: '12,50' }, 'Price should be a number.'],
    ['a price in words', { ...FILLED, price: 'twelve' }, 'Price should be a number.'],
  ])("%s: only the first rule's message, and nothing is sent", async (_case, filling, toast) => {
    await open({ action: 'Create', itineraryData: null });
    await fill(filling);
    await submit();
    expect(world.overlays.toastTexts).toEqual([toast]);
    expect(world.web.callsOf('addeditItinerary')).toEqual([]);
    expect(world.navigation.calls).toEqual([]);
  });

  it.each<[string, ServiceReply<'addeditItinerary'>, string]>([
    [
      'a refusal',
      { success: false, message: 'You may only edit your own itineraries.' },
      'You may only edit your own itineraries.',
    ],
    [
      'a transport failure',
      transportFailure('The service could not be reached.'),
      'The service could not be reached.',
    ],
  ])('after %s the form stays open with its values and the message is shown', async (_case, reply, toast) => {
    world.web.respond('addeditItinerary', () => reply);
    await open({ action: 'Create', itineraryData: null });
    await fill(FILLED);
    await submit();
    expect(world.overlays.toastTexts).toEqual([toast]);
    expect(world.navigation.calls).toEqual([]);
    // The status is still the number 1 and the texts are as typed: neither the check nor the
    // failed call rewrote the form's record.
    expect(page.itineraryData).toEqual({ status: 1, ...FILLED });
    // A failure does not block the form, so the second press sends a second request.
    await submit();
    expect(world.web.callsOf('addeditItinerary')).toHaveLength(2);
  });

  it('the enter key submits, and the close icon closes without saving', async () => {
    await open({ action: 'Create', itineraryData: null });
    await fill(FILLED);
    page.querySelector('[name=price]')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    expect(world.web.callsOf('addeditItinerary')).toHaveLength(1);

    // `open` assigns a new element to `page`, and `afterEach` removes only the last one, so the
    // first is removed by hand.
    page.remove();
    await open({ action: 'Create', itineraryData: null });
    await fill(FILLED);
    (page.querySelector('ion-button.close-editor') as HTMLElement).click();
    await settle();
    // Still the one request from the enter key; closing added none.
    expect(world.web.callsOf('addeditItinerary')).toHaveLength(1);
    // Only the last call is compared, because the successful save above has already closed a modal
    // in the same world.
    expect(world.navigation.summary.at(-1)).toEqual({ kind: 'closeModal' });
  });
});
