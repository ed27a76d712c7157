/*
 * Drives the trip form as an agent would, by events and clicks on its rendered elements, against a
 * faked service, overlays, navigation, photo picker and cropper. A fresh world is built before
 * each test; a test then sets its replies, opens the page, fills or clicks, and reads back the
 * DOM, the form's data, the recorded calls and the toasts. Uploads run through a queue of prepared
 * replies that a test fills before it clicks a picture. Replies for the opening fetches have to be
 * in place before the page is opened, because entering it already sends them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { provide } from '../../core/injector';
import type { ServiceReply, UploadParams, UploadReply } from '../../core/catalogue';
import type { TripRecord } from '../../core/records';
import { tripDateLimits } from '../../lib/trip-dates';
import { CropNotDone, ImageCropper } from '../../platform/cropper';
import { PhotoNotChosen, PhotoPicker } from '../../platform/photos';
import { UploadFailure } from '../../services/web-service';
import { createTestWorld, lifecycle, settle, type TestWorld, transportFailure } from '../../test/fakes';
import './createtrip.page';
import type { CreatetripPage } from './createtrip.page';

/**
 * Joined directly to a file name in the expected image sources, so the closing slash matters: the
 * prefix plus "feature.jpg" has to be the full src.
 */
const PATH = 'http://127.0.0.1:9/uploads/';
/**
 * Ids come as numbers and as text on purpose: the form is expected to offer them all as text, "3",
 * "7" and "8". The entry with status 0 is expected among the options too.
 */
const ITINERARIES = [
  { id: 3, title: 'Old town walk', status: 1 },
  { id: '7', title: 'Cellars', status: 1 },
  { id: 8, title: 'Bike day', status: 0 },
];
/** A trip as the agent's own list gives it. */
const LISTED: TripRecord = {
  id: 40,
  title: 'Hill towns',
  place: '',
  short_description: 'Five towns',
  description: 'Long text',
  status: 'N',
  price: 450,
  traveller_capacity: 8,
  counting_male: 1,
  counting_female: 0,
  start_date: '2020-05-01',
  end_date: '2020-05-07',
  featureimage: 'feature.jpg',
  image_path: PATH,
  filename: ['a.jpg', 'b.jpg', 'c.jpg'],
  itineraries: ['3', '8'],
  created_by: 21,
};

/**
 * Compared by identity in the upload fake, so handing over the picker's own blob instead of the
 * cropper's result fails the test.
 */
const CROPPED = new Blob(['square'], { type: 'image/jpeg' });

describe('CreatetripPage', () => {
  let world: TestWorld;
  let page: CreatetripPage;
  let uploads: UploadParams[];
  // Answers for the coming uploads, taken from the front. They are functions, so a rejecting reply
  // creates its promise only when the upload happens and never sits unhandled in the queue.
  let uploadReplies: Array<() => Promise<UploadReply>>;
  let pick: () => Promise<Blob>;
  let crop: () => Promise<Blob>;

  // The order matters: an update requested while settling is still covered by the wait for
  // updateComplete after it.
  const render = async () => {
    await settle();
    await page.updateComplete;
  };
  // The parameters are set before the element is attached and before the enter event, so the page
  // has them from its first render on. The shared page variable is replaced here, and the other
  // helpers act on whichever page was opened last.
  async function open(params: CreatetripPage['params']) {
    page = document.createElement('page-createtrip');
    page.params = params;
    document.body.append(page);
    lifecycle(page, 'ionViewWillEnter');
    await render();
  }
  // A selector that matches nothing is passed over silently, so a missing field shows up only in a
  // later assertion. The event does not bubble, so the page has to listen on the matched element
  // itself.
  const emit = async (selector: string, type: string, value: unknown) => {
    page.querySelector(selector)?.dispatchEvent(new CustomEvent(type, { detail: { value } }));
    await render();
  };
  const type = (field: string, value: string) => emit(`[name=${field}]`, 'ionInput', value);
  // Speaks to the calendar directly, without opening its picker first. The value may carry a time,
  // as a date-time control can report one.
  const pickDate = (field: 'start_date' | 'end_date', value: string) =>
    emit(`.date-picker-${field} ion-datetime`, 'ionChange', value);
  // Unlike emit, this throws when the selector or the index matches nothing, so a missing button
  // fails at the click.
  const click = async (selector: string, index = 0) => {
    (page.querySelectorAll(selector)[index] as HTMLElement).click();
    await render();
  };
  const submit = () => click('ion-button.submit-record');
  // Success is the text "true" by default, because that is the form the page accepts from an
  // upload; the boolean is passed in just to show that it counts as a failure.
  const uploaded = (file: string, success: unknown = 'true'): (() => Promise<UploadReply>) => {
    return async () => ({
      success,
      messages: `Uploaded ${file}.`,
      data: { img_file: file, image_path: PATH },
    });
  };
  // Fills the fields a save requires and no optional one. The itineraries are chosen as 7 then 3,
  // against their listed order, so the request shows that the order of choice is kept. They must
  // have been fetched before, or the select is not there to receive the event. The start date
  // carries a time and the end date none; both have to be sent as plain dates.
  async function fillNewTrip() {
    await type('title', 'Lagoon week');
    await type('price', '300');
    await emit('[name=itineraries]', 'ionChange', ['7', '3']);
    await type('traveller_capacity', '6');
    await pickDate('start_date', '2031-04-02T00:00:00');
    await pickDate('end_date', '2031-04-09');
  }
  // Reads the attribute rather than the property, so the text is compared as the page wrote it,
  // without the browser resolving it. The feature image is not included.
  const images = () => [...page.querySelectorAll('.further-image img')].map((img) => img.getAttribute('src'));

  beforeEach(() => {
    world = createTestWorld();
    // The same id as the creator of the listed trip, so an edit is made by the trip's own agent.
    world.web.signIn({ id: 21, group_id: 2 });
    world.web.respond('getItineraries', () => ({ success: true, data: ITINERARIES }));
    world.web.respond('addeditTrip', () => ({ success: true, message: 'Trip saved.', data: { id: 41 } }));
    uploads = [];
    uploadReplies = [];
    pick = async () => new Blob(['library picture'], { type: 'image/png' });
    crop = async () => CROPPED;
    // The wrapper reads the variable at the moment of the call, so a test can put in another
    // picker after this registration. The cropper below works the same way.
    provide(PhotoPicker, { pickPhoto: () => pick() });
    provide(ImageCropper, { crop: () => crop() });
    world.web.fileUpload = (picture, params) => {
      expect(picture).toBe(CROPPED);
      uploads.push(params);
      const next = uploadReplies.shift();
      // With the queue empty the upload fails like a lost connection, so a test that forgot its
      // reply sees a failed upload instead of a promise that never settles.
      return next ? next() : Promise.reject(new UploadFailure('connection', 0, ''));
    };
  });
  // Keeps one page in the document at a time. A test that opens a second page has to remove the
  // first itself, since this reaches just the latest.
  afterEach(() => page.remove());

  describe('the cancellation policy', () => {
    const POLICIES = [
      {
        key: 'flexible',
        name: 'Flexible',
        summary: 'Full refund until 1 day before the start; no refund after.',
      },
      {
        key: 'moderate',
        name: 'Moderate',
        summary: 'Full refund until 14 days before the start, half until 7 days before; no refund after.',
      },
      {
        key: 'strict',
        name: 'Strict',
        summary: 'Half refund until 30 days before the start; no refund after.',
      },
    ];
    // The summary is expected in the element right after the select's own item. Without the select
    // the result is undefined, not an error.
    const hint = () =>
      page.querySelector('[name=cancellation_policy]')?.closest('ion-item')?.nextElementSibling?.textContent;

    it("offers the service's policies, the moderate one for a new trip, and saves the one picked", async () => {
      world.web.respond('cancellationPolicies', () => ({ success: true, data: POLICIES }));
      await open({ action: 'Create', tripData: null });
      const options = [...page.querySelectorAll('[name=cancellation_policy] ion-select-option')];
      expect(options.map((option) => option.textContent)).toEqual(['Flexible', 'Moderate', 'Strict']);
      // The moderate policy is second in the list, so this would fail if the form simply took the
      // first one.
      expect(hint()).toBe(POLICIES[1]?.summary);
      await emit('[name=cancellation_policy]', 'ionChange', 'strict');
      await page.updateComplete;
      expect(hint()).toBe(POLICIES[2]?.summary);
      expect(page.tripData.cancellation_policy).toBe('strict');
    });

    it('starts an edited trip from its own policy, and leaves the field out when the list cannot be had', async () => {
      world.web.respond('cancellationPolicies', () => ({ success: true, data: POLICIES }));
      // Flexible differs from the default for new trips, so the hint proves that the trip's own
      // policy was used.
      await open({ action: 'Edit', tripData: { ...LISTED, cancellation_policy: 'flexible' } });
      expect(hint()).toBe(POLICIES[0]?.summary);
      // Two pages are opened in one test; the first has to go before the service's answer changes,
      // and the second then fetches anew.
      page.remove();
      world.web.respond('cancellationPolicies', () => ({ success: false }));
      await open({ action: 'Create', tripData: null });
      expect(page.querySelector('[name=cancellation_policy]')).toBeNull();
    });
  });

  describe('opening', () => {
    it.each([
      ['Create', null, 'Create Trip', 'Submit'],
      ['Edit', LISTED, 'Edit Trip', 'Update'],
    ] as const)(
      "to %s: title %j, button %j, the agent's itineraries fetched without an indicator",
      async (action, tripData, title, label) => {
        await open({ action, tripData });
        expect(page.querySelector('ion-title')?.textContent).toBe(title);
        expect(page.querySelector('ion-button.submit-record')?.textContent?.trim()).toBe(label);
        expect(world.web.callsOf('getItineraries')).toEqual([{ user_id: 21 }]);
        // The fetch on opening has to stay quiet: a loader that was shown and closed again would
        // still be counted here.
        expect(world.overlays.loadersShown).toBe(0);
        const options = [...page.querySelectorAll('[name=itineraries] ion-select-option')];
        expect(options.map((option) => [option.getAttribute('value'), option.textContent])).toEqual([
          ['3', 'Old town walk'],
          ['7', 'Cellars'],
          ['8', 'Bike day'],
        ]);
      },
    );

    it('offers dates from today to the same day ten years on', async () => {
      await open({ action: 'Create', tripData: null });
      // The limits are computed from the current day, so the test does not age. It checks that
      // they reach the pickers, not how ten years are counted.
      const { minDate, maxDate } = tripDateLimits(new Date());
      for (const picker of page.querySelectorAll('ion-datetime')) {
        expect([
          picker.getAttribute('min'),
          picker.getAttribute('max'),
          picker.getAttribute('presentation'),
        ]).toEqual([minDate, maxDate, 'date']);
      }
      // Guards the loop above, which would pass without checking anything if no picker were
      // rendered.
      expect(page.querySelectorAll('ion-datetime')).toHaveLength(2);
    });

    it('an edited trip shows its pictures and starts with its own itineraries chosen, ids compared by value', async () => {
      // A number and a text with a trailing space, neither of which equals an option's value as it
      // stands: 3 has to match "3", and "7 " has to match "7". The cast is needed because the
      // record type promises texts.
      await open({ action: 'Edit', tripData: { ...LISTED, itineraries: [3, '7 '] as unknown as string[] } });
      expect(page.querySelector('.feature-image img')?.getAttribute('src')).toBe(`${PATH}feature.jpg`);
      expect(images()).toEqual([`${PATH}a.jpg`, `${PATH}b.jpg`, `${PATH}c.jpg`]);
      const select = page.querySelector('[name=itineraries]') as HTMLElement & { value: unknown };
      expect(select.value).toEqual(['3', '7']);
      expect((page.querySelector('[name=status]') as HTMLElement & { value: unknown }).value).toBe('N');
      expect(page.querySelector('.date-start_date .picked-date')?.textContent).toBe('May 01, 2020');
      // The stored price is the number 450, while the field holds it as text.
      expect((page.querySelector('[name=price]') as HTMLElement & { value: unknown }).value).toBe('450');
    });

    it.each<[string, ServiceReply<'getItineraries'>]>([
      ['no itineraries', { success: true, data: [] }],
      ['a refused fetch', { success: false, message: 'No.' }],
      ['a transport failure', transportFailure('The service could not be reached.')],
    ])(
      'with %s the row shows only its label, nothing is said, and the trip cannot be saved',
      async (_case, reply) => {
        world.web.respond('getItineraries', () => reply);
        await open({ action: 'Create', tripData: null });
        expect(page.querySelector('[name=itineraries]')).toBeNull();
        expect(page.querySelector('.itinerary-choice')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
          'Itineraries *',
        );
        expect(world.overlays.toasts).toEqual([]);
        // Fills the other required fields with valid values, so the missing itineraries are the
        // sole reason left for the refusal below.
        await type('title', 'Lagoon week');
        await type('price', '300');
        await type('traveller_capacity', '6');
        await pickDate('start_date', '2031-04-02');
        await pickDate('end_date', '2031-04-09');
        await submit();
        expect(world.overlays.toastTexts).toEqual(['ALL (*) marked fields are required.']);
        expect(world.web.callsOf('addeditTrip')).toEqual([]);
      },
    );

    it('shows a picked date as "MMM DD, YYYY" and keeps it as YYYY-MM-DD', async () => {
      await open({ action: 'Create', tripData: null });
      await click('.date-start_date');
      expect(
        (page.querySelector('.date-picker-start_date') as HTMLElement & { isOpen: boolean }).isOpen,
      ).toBe(true);
      // The time of day has to be dropped: 09:30 on 2 April is kept as "2031-04-02" and shown as
      // "Apr 02, 2031".
      await pickDate('start_date', '2031-04-02T09:30:00');
      expect(page.querySelector('.date-start_date .picked-date')?.textContent).toBe('Apr 02, 2031');
      expect(page.tripData.start_date).toBe('2031-04-02');
    });
  });

  describe('the request', () => {
    // Each row gives a name, the opening parameters, the filling steps and the exact body
    // expected. Typed values go out as text, such as the price "300", while untouched values of an
    // edited trip keep their type, such as the price 450.
    it.each<[string, CreatetripPage['params'], () => Promise<void>, Record<string, unknown>]>([
      [
        'a new trip: status "Y", no pictures, chosen itineraries as texts, optional fields left out',
        { action: 'Create', tripData: null },
        fillNewTrip,
        {
          status: 'Y',
          filename: [],
          title: 'Lagoon week',
          price: '300',
          itineraries: ['7', '3'],
          traveller_capacity: '6',
          start_date: '2031-04-02',
          end_date: '2031-04-09',
          created_by: 21,
        },
      ],
      [
        'a new trip with descriptions, status and both kinds of picture',
        { action: 'Create', tripData: null },
        async () => {
          await fillNewTrip();
          await type('short_description', 'Islands');
          // An optional field that was touched is sent even when empty, whereas the row above,
          // which never touches it, expects it to be left out.
          await type('description', '');
          await emit('[name=status]', 'ionChange', 'N');
          // Replies are handed out in click order: the first answers the feature image, the second
          // the further image. Swapping the clicks would swap the names in the request.
          uploadReplies.push(uploaded('f1.jpg'), uploaded('o1.jpg'));
          await click('.feature-image');
          await click('.more-images');
        },
        {
          status: 'N',
          filename: ['o1.jpg'],
          title: 'Lagoon week',
          price: '300',
          itineraries: ['7', '3'],
          traveller_capacity: '6',
          start_date: '2031-04-02',
          end_date: '2031-04-09',
          short_description: 'Islands',
          description: '',
          featureimage: 'f1.jpg',
          created_by: 21,
        },
      ],
      [
        'an edited trip: every listed field kept, image_path included, stored dates before today allowed',
        { action: 'Edit', tripData: LISTED },
        async () => type('title', 'Hill towns again'),
        { ...LISTED, title: 'Hill towns again', created_by: 21 },
      ],
      [
        'an edited trip without a filename list, given a further image',
        { action: 'Edit', tripData: { ...LISTED, filename: undefined } },
        async () => {
          // The record has no list to append to, so the form has to start one: the result is a
          // list holding just the new name.
          uploadReplies.push(uploaded('o9.jpg'));
          await click('.more-images');
        },
        { ...LISTED, filename: ['o9.jpg'], created_by: 21 },
      ],
    ])('%s', async (_case, params, fill, body) => {
      await open(params);
      await fill();
      // Uploads made while filling leave their own toasts. Emptying the array in place lets the
      // last check see what the save itself shows, which has to be nothing.
      world.overlays.toasts.length = 0;
      await submit();
      expect(world.web.callsOf('addeditTrip')).toEqual([body]);
      // toEqual treats a key holding undefined like a missing one, so the key names are compared
      // as well: a field left out must not appear in the body at all.
      expect(Object.keys(world.web.callsOf('addeditTrip')[0]).sort()).toEqual(Object.keys(body).sort());
      expect(world.navigation.summary).toEqual([{ kind: 'closeModal' }]);
      expect(world.overlays.toasts).toEqual([]);
      expect(world.overlays.openLoaders).toBe(0);
    });

    it('does not change the record the list handed over', async () => {
      // A deep copy, so that the comparison at the end is between two separate records. The
      // further image matters here: a shallow copy inside the form would still share the filename
      // list, and adding to it in place would change the caller's record.
      const listed = structuredClone(LISTED);
      await open({ action: 'Edit', tripData: listed });
      await type('title', 'Unsaved');
      uploadReplies.push(uploaded('o2.jpg'));
      await click('.more-images');
      expect(listed).toEqual(LISTED);
    });
  });

  it.each<[string, Record<string, string>, string]>([
    ['no title', { title: '' }, 'ALL (*) marked fields are required.'],
    ['a capacity of 0', { traveller_capacity: '0' }, 'ALL (*) marked fields are required.'],
    ['a capacity of 0.5', { traveller_capacity: '0.5' }, 'ALL (*) marked fields are required.'],
    ['a price with a comma', { price: '3,50' }, 'Price should be a number.'],
    [
      'a start after the end',
      { start_date: '2031-04-10' },
      'Trip start date should not be greater than end date.',
    ],
  ])('%s: only its message, nothing sent, the form open', async (_case, change, toast) => {
    await open({ action: 'Create', tripData: null });
    await fillNewTrip();
    // One field is spoiled after a complete and valid fill, so the message can come from that
    // field alone. The start of 10 April, for example, is one day past the end of 9 April.
    for (const [field, value] of Object.entries(change)) {
      if (field === 'start_date') await pickDate('start_date', value);
      else await type(field, value);
    }
    await submit();
    expect(world.overlays.toastTexts).toEqual([toast]);
    expect(world.web.callsOf('addeditTrip')).toEqual([]);
    // No navigation at all means that the modal was not closed.
    expect(world.navigation.calls).toEqual([]);
  });

  it.each<[string, ServiceReply<'addeditTrip'>, string]>([
    [
      'a refusal',
      { success: false, message: 'traveller_capacity must be a whole number' },
      'traveller_capacity must be a whole number',
    ],
    [
      'a transport failure',
      transportFailure('The service could not be reached.'),
      'The service could not be reached.',
    ],
  ])(
    'a save answered with %s shows the message and keeps values and pictures',
    async (_case, reply, toast) => {
      world.web.respond('addeditTrip', () => reply);
      await open({ action: 'Edit', tripData: LISTED });
      // A capacity of 2.7 passes the form's own check, though 0.5 does not, so the request goes
      // out and the service's answer decides. The text must stay "2.7" afterwards, neither rounded
      // nor reset.
      await type('traveller_capacity', '2.7');
      await submit();
      expect(world.overlays.toastTexts).toEqual([toast]);
      expect(world.navigation.calls).toEqual([]);
      expect(page.tripData.traveller_capacity).toBe('2.7');
      expect(images()).toHaveLength(3);
    },
  );

  describe('pictures', () => {
    it('the feature image is uploaded with "trip" and the name it replaces, and shown at once', async () => {
      await open({ action: 'Create', tripData: null });
      uploadReplies.push(uploaded('f1.jpg'), uploaded('f2.jpg'));
      await click('.feature-image');
      await click('.feature-image');
      // The second upload names the picture from the first as the one it replaces. On a new trip
      // there is nothing to replace at first, so the name is empty.
      expect(uploads).toEqual([
        { user_id: 21, image_for: 'trip', prev_file: '' },
        { user_id: 21, image_for: 'trip', prev_file: 'f1.jpg' },
      ]);
      expect(page.querySelector('.feature-image img')?.getAttribute('src')).toBe(`${PATH}f2.jpg`);
      expect(page.tripData.featureimage).toBe('f2.jpg');
      expect(world.overlays.toastTexts).toEqual(['Uploaded f1.jpg.', 'Uploaded f2.jpg.']);
      // One loader for each of the two uploads, and none left open.
      expect([world.overlays.loadersShown, world.overlays.openLoaders]).toEqual([2, 0]);
    });

    it('an edited trip\'s feature upload replaces its stored picture; further images go as "tripother" without prev_file', async () => {
      await open({ action: 'Edit', tripData: LISTED });
      uploadReplies.push(uploaded('f3.jpg'), uploaded('d.jpg'));
      await click('.feature-image');
      await click('.more-images');
      // Only the feature image replaces something. A further image is added to the list, so its
      // request names no earlier file.
      expect(uploads).toEqual([
        { user_id: 21, image_for: 'trip', prev_file: 'feature.jpg' },
        { user_id: 21, image_for: 'tripother' },
      ]);
      expect(images()).toEqual([`${PATH}a.jpg`, `${PATH}b.jpg`, `${PATH}c.jpg`, `${PATH}d.jpg`]);
      expect(page.tripData.filename).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']);
    });

    // Three ways for an upload not to count: a success value of the wrong type, a refusal, and no
    // usable answer. The first two show the reply's own message; the last, having none, shows a
    // general text.
    it.each<[string, () => Promise<UploadReply>, string]>([
      ['whose success is the boolean true', uploaded('x.jpg', true), 'Uploaded x.jpg.'],
      [
        'that refuses',
        async () => ({ success: 'false', messages: 'Please choose a JPEG, PNG or WebP picture.' }),
        'Please choose a JPEG, PNG or WebP picture.',
      ],
      [
        'that never came',
        () => Promise.reject(new UploadFailure('status', 502, '')),
        'Please try later to do this action.',
      ],
    ])('an upload %s changes nothing and shows its text', async (_case, reply, toast) => {
      await open({ action: 'Edit', tripData: LISTED });
      // Queued twice because two uploads follow, one for each kind of picture.
      uploadReplies.push(reply, reply);
      await click('.feature-image');
      await click('.more-images');
      expect(world.overlays.toastTexts).toEqual([toast, toast]);
      expect(page.tripData).toEqual(LISTED);
      expect(page.querySelector('.feature-image img')?.getAttribute('src')).toBe(`${PATH}feature.jpg`);
      expect(images()).toHaveLength(3);
      expect(world.overlays.openLoaders).toBe(0);
    });

    it.each([
      [
        'the picker is closed',
        () => (pick = () => Promise.reject(new PhotoNotChosen('The picker was closed.'))),
      ],
      [
        'the cropper is cancelled',
        () => (crop = () => Promise.reject(new CropNotDone('Cropping was cancelled.'))),
      ],
    ])('when %s nothing is uploaded or shown, only logged', async (_case, arrange) => {
      // Runs before the page opens, but would work later too, since the provided picker and
      // cropper look up these functions when called. The variables are set again before the next
      // test.
      arrange();
      await open({ action: 'Create', tripData: null });
      await click('.feature-image');
      await click('.more-images');
      expect(uploads).toEqual([]);
      expect(world.overlays.toasts).toEqual([]);
      // The loader may appear only once there is a cropped picture to send; giving up earlier must
      // not flash one.
      expect(world.overlays.loadersShown).toBe(0);
      expect(world.logger.text).toMatch(/was closed|was cancelled/);
    });

    it('removing the second of three further images asks first and keeps names and thumbnails paired', async () => {
      await open({ action: 'Edit', tripData: LISTED });
      // Index 1 is b.jpg, the middle picture, so removing the wrong end of either list would be
      // noticed.
      await click('.delete-image', 1);
      expect(world.overlays.alerts).toEqual([
        {
          header: 'Confirm Delete',
          message: 'Are you sure to delete this image?',
          buttons: [
            { text: 'No', role: 'cancel' },
            { text: 'Yes', handler: expect.any(Function) },
          ],
        },
      ]);
      // "No" carries a role and no handler, so this call does nothing and all three pictures must
      // remain.
      world.overlays.alerts[0].buttons[0].handler?.();
      await render();
      expect(images()).toHaveLength(3);
      await click('.delete-image', 1);
      // Asking again adds a second alert to the record, hence index 1 for the alert; the other
      // index picks its "Yes" button.
      world.overlays.alerts[1].buttons[1].handler?.();
      await render();
      // Thumbnails and stored names are checked together: if just one of the lists lost its middle
      // entry, the next deletion would hit a different picture from the one shown.
      expect(images()).toEqual([`${PATH}a.jpg`, `${PATH}c.jpg`]);
      expect(page.tripData.filename).toEqual(['a.jpg', 'c.jpg']);
      // Deleting changes the form alone and sends nothing to the service. The policy fetch is
      // filtered out because it belongs to opening the page, as does the itinerary fetch that
      // remains.
      expect(
        world.web.calls.map((call) => call.name).filter((name) => name !== 'cancellationPolicies'),
      ).toEqual(['getItineraries']);
      expect(page.querySelectorAll('.further-images .further-image')).toHaveLength(2);
    });
  });
});
