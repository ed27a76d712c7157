/*
 * Drives the profile page element in a DOM while fakes stand in for the service, navigation,
 * overlays, storage and photo steps. Before each test a new world is built, user 7 is signed in
 * and a shared `photos` object is filled with working defaults. A test then swaps in the replies
 * or photo steps it needs, mounts the page (usually through `open`), clicks, and checks both the
 * DOM and what the fakes recorded. The fakes must be in place before the element is created,
 * because the page injects its services and reads the stored user during construction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { provide } from '../../core/injector';
import { CropNotDone, ImageCropper, type CropTarget } from '../../platform/cropper';
import { PhotoNotChosen, PhotoPicker } from '../../platform/photos';
import type { ServiceReply, UploadParams, UploadReply, UserProfile } from '../../core/catalogue';
import type { Id } from '../../core/records';
import { UploadFailure } from '../../services/web-service';
import {
  createTestWorld,
  deferred,
  lifecycle,
  settle,
  type TestWorld,
  transportFailure,
} from '../../test/fakes';
import './user-profile.page';
import type { UserProfilePage } from './user-profile.page';

/**
 * The odd casing is there to be changed: the page shows "Tove Lind-Berg" and "Visby, Gotland". The
 * id equals the one signed in before each test, so this is the viewer's own profile unless a test
 * signs in someone else. The picture shown is `image_location` followed by `profile_picture`.
 */
const PROFILE: UserProfile = {
  id: 7,
  first_name: 'tove',
  last_name: 'LIND-berg',
  email: 'tove@example.com',
  phone: '0701234567',
  gender: 'female',
  user_type: 'traveler',
  location: 'visby, gotland',
  profile_picture: 'tove.jpg',
  image_location: 'http://127.0.0.1:9/uploads/',
};

/**
 * The picker fake yields this picture and the cropper fake answers with `CROPPED`, so the cropper
 * should receive the first and the upload the second.
 */
const CHOSEN = new Blob(['library picture'], { type: 'image/png' });
const CROPPED = new Blob(['square'], { type: 'image/jpeg' });

/**
 * It has the same id as the signed-in user but another session token, and the storage check
 * compares the whole record, so keeping or merging the old one would fail.
 */
const NEW_RECORD = {
  id: 7,
  group_id: 3,
  email: 'tove@example.com',
  profile_picture: 'new.jpg',
  session_token: 'tok-2',
};
/**
 * Success is the text 'true' here, not the boolean; a reply that differs only in having the
 * boolean is expected to count as a refusal further down.
 */
const UPLOADED: UploadReply = {
  success: 'true',
  messages: 'Your profile picture has been updated.',
  data: { img_file: 'new.jpg', image_path: 'http://127.0.0.1:9/uploads/', user_info: NEW_RECORD },
};

/**
 * The three functions are the replaceable steps of an avatar change; the two arrays record what
 * the cropper and the upload were given, in call order.
 */
interface Photos {
  pick: () => Promise<Blob>;
  crop: () => Promise<Blob>;
  crops: Array<{ picture: Blob; target: CropTarget }>;
  uploads: Array<{ picture: Blob; params: UploadParams }>;
  upload: () => Promise<UploadReply>;
}

describe('UserProfilePage', () => {
  let world: TestWorld;
  let photos: Photos;
  let page: UserProfilePage;

  // Mounts the page and enters it as the router would. The first `settle` comes before
  // `ionViewWillEnter` so the constructor's read of the stored user can finish: whether the
  // profile is one's own, and so whether trips are fetched, depends on it. The second lets the
  // fetch finish, and `updateComplete` waits for the render.
  async function open(userId: Id, profile: UserProfile = PROFILE) {
    world.web.respond('getUserDetail', () => ({ success: true, message: 'User found.', data: profile }));
    page = document.createElement('page-user-profile');
    page.params = { data: { userId } };
    document.body.append(page);
    await settle();
    lifecycle(page, 'ionViewWillEnter');
    await settle();
    await page.updateComplete;
  }

  const shown = (selector: string) => page.querySelector(selector) !== null;
  // Reads the attribute and not the `src` property, which would resolve the relative default
  // picture address against the document's base.
  const picture = () => page.querySelector('.profile-picture img')?.getAttribute('src');
  // The page's click handlers start their async work without returning it, so the work has to
  // settle and the render complete before a test may look at the result.
  const click = async (selector: string) => {
    (page.querySelector(selector) as HTMLElement).click();
    await settle();
    await page.updateComplete;
  };

  beforeEach(() => {
    world = createTestWorld();
    world.web.signIn({ id: 7, group_id: 3, session_token: 'tok-1' });
    // A new object for each test, so replaced steps and recorded calls do not carry over to the
    // next one.
    photos = {
      pick: async () => CHOSEN,
      crop: async () => CROPPED,
      crops: [],
      uploads: [],
      upload: async () => UPLOADED,
    };
    // The fakes look up the step on `photos` at the moment of the call, so a test can replace it
    // after this setup, or even after the page was created.
    provide(PhotoPicker, { pickPhoto: () => photos.pick() });
    provide(ImageCropper, {
      crop: (picture, target) => {
        // Recorded before the step runs, so a crop that rejects still leaves its entry.
        photos.crops.push({ picture, target });
        return photos.crop();
      },
    });
    world.web.fileUpload = (picture, params) => {
      photos.uploads.push({ picture, params });
      return photos.upload();
    };
  });
  // The optional call covers a test that failed before it created a page.
  afterEach(() => page?.remove());

  describe('showing a profile', () => {
    it('fetches the user of the parameter record under the loading indicator and shows the profile', async () => {
      await open(7);
      expect(world.web.callsOf('getUserDetail')).toEqual([{ user_id: 7 }]);
      expect(page.querySelector('.profile-name')?.textContent?.trim()).toBe('Tove Lind-Berg');
      const rows = [...page.querySelectorAll('.profile-row')].map((row) =>
        [...row.querySelectorAll('span')].map((part) => part.textContent).join(''),
      );
      expect(rows).toEqual([
        'Email:tove@example.com',
        'Phone:0701234567',
        'Gender:Female',
        'Type:Traveler',
        'Location:Visby, Gotland',
      ]);
      expect(picture()).toBe('http://127.0.0.1:9/uploads/tove.jpg');
      expect(page.prevProPic).toBe('tove.jpg');
      // One indicator was shown, for the profile fetch, and none is left open.
      expect([world.overlays.loadersShown, world.overlays.openLoaders]).toEqual([1, 0]);
    });

    it.each([
      { case: 'stored id a number, fetched id the same digits as text', stored: 7, fetched: '7', own: true },
      { case: 'stored id text, fetched id a number', stored: '7', fetched: 7, own: true },
      { case: 'another user', stored: 7, fetched: 8, own: false },
    ])('$case: own profile $own', async ({ stored, fetched, own }) => {
      // Signs in again before `open`, because the page reads the stored user only once, in its
      // constructor.
      world.web.signIn({ id: stored, group_id: 3 });
      await open(fetched, { ...PROFILE, id: fetched });
      expect([shown('.change-avatar'), shown('ion-button.edit-profile')]).toEqual([own, own]);
      // The five rows show whoever is looking; only the avatar and edit controls depend on
      // ownership.
      expect(page.querySelectorAll('.profile-row')).toHaveLength(5);
    });

    it.each([
      { case: 'null', file: null },
      { case: 'empty', file: '' },
    ])(
      'a user whose picture is $case shows the default picture, and tapping it opens nothing',
      async ({ file }) => {
        // With no file name the page keeps the default picture, and `viewImage` returns before it
        // reaches navigation.
        await open(7, { ...PROFILE, profile_picture: file });
        expect(picture()).toBe('assets/imgs/avatar-default.png');
        await click('.profile-picture');
        expect(world.navigation.calls).toEqual([]);
      },
    );

    it('tapping a picture opens the viewer with its full address', async () => {
      await open(7);
      await click('.profile-picture');
      expect(world.navigation.summary).toEqual([
        {
          kind: 'openModal',
          page: 'ImageViewerPage',
          params: { src: 'http://127.0.0.1:9/uploads/tove.jpg' },
        },
      ]);
    });

    it.each<[string, ServiceReply<'getUserDetail'>]>([
      ['a refusal', { success: false, message: 'This user could not be found.' }],
      ['a transport failure', transportFailure('The service x could not be reached; HTTP status 0.')],
    ])(
      'after %s shows only the header on the first load, and what it showed before later',
      async (_case, reply) => {
        world.web.respond('getUserDetail', () => reply);
        // Mounted by hand because `open` would register a successful reply, and here the very
        // first fetch has to fail.
        page = document.createElement('page-user-profile');
        page.params = { data: { userId: 7 } };
        document.body.append(page);
        lifecycle(page, 'ionViewWillEnter');
        await settle();
        await page.updateComplete;
        expect(page.querySelector('ion-title')?.textContent).toBe('Profile Detail');
        expect(page.querySelector('ion-content')?.children).toHaveLength(0);

        // The second half loads the profile once and then fails again: the name from the
        // successful fetch must stay on screen.
        world.web.respond('getUserDetail', () => ({ success: true, data: PROFILE }));
        lifecycle(page, 'ionViewWillEnter');
        await settle();
        world.web.respond('getUserDetail', () => reply);
        lifecycle(page, 'ionViewWillEnter');
        await settle();
        await page.updateComplete;
        expect(page.querySelector('.profile-name')?.textContent?.trim()).toBe('Tove Lind-Berg');
        // The page asks for the profile with toasts turned off, so neither failure leaves a
        // message.
        expect(world.overlays.toasts).toEqual([]);
        expect(world.overlays.openLoaders).toBe(0);
      },
    );

    it("the edit icon opens the editor with the loaded record, and coming back shows the service's state", async () => {
      await open(7);
      await click('ion-button.edit-profile');
      expect(world.navigation.summary).toEqual([
        { kind: 'push', page: 'UserProfileUpdatePage', params: { data: PROFILE } },
      ]);

      // Changes what the service holds while the editor is open. Entering the view again must
      // fetch a second time and show "Saved", not the record handed to the editor.
      world.web.respond('getUserDetail', () => ({
        success: true,
        data: { ...PROFILE, first_name: 'saved' },
      }));
      lifecycle(page, 'ionViewWillEnter');
      await settle();
      await page.updateComplete;
      expect(world.web.callsOf('getUserDetail')).toHaveLength(2);
      expect(page.querySelector('.profile-name')?.textContent?.trim()).toBe('Saved Lind-Berg');
    });
  });

  describe("an agent's published trips", () => {
    // Id 12 differs from the signed-in 7, so by default this is another user's agent profile, the
    // kind that lists trips.
    const AGENT: UserProfile = { ...PROFILE, id: 12, first_name: 'mara', user_type: 'agent' };
    // The cursor ends in the trip's id, so the cursor sent for the next page tells which trip was
    // taken as the last one shown.
    const trip = (id: number) => ({
      id,
      title: `Trip ${id}`,
      short_description: 'Two days on the coast',
      place: 'Split',
      price: '80',
      start_date: '2099-06-01',
      end_date: '2099-06-02',
      traveller_capacity: 10,
      counting_male: 1,
      counting_female: 0,
      agent_payable: true,
      cursor: `2099-06-01~${id}`,
    });
    const titles = () => [...page.querySelectorAll('.agent-trip .trip-title')].map((el) => el.textContent);

    it('lists the agent’s trips page by page through the listing, and opens one', async () => {
      // Each request takes one page off the queue. Four trips fill the first page, so the button
      // for more appears; after the second page the five shown are fewer than two full pages, so
      // it goes away.
      const pages = [[1, 2, 3, 4].map(trip), [trip(5)]];
      world.web.respond('getTrips', () => {
        const data = pages.shift();
        return data
          ? { success: true, message: 'Trips found.', data }
          : { success: false, message: 'No more trips.' };
      });
      await open(12, AGENT);
      const [first] = world.web.callsOf('getTrips');
      expect(first).toMatchObject({ agent_id: '12', order_type: 'ASC', sort: 'soonest', page_no: '1' });
      // There is no last trip yet on the first request, so no cursor may be sent.
      expect(first).not.toHaveProperty('after');
      expect(titles()).toEqual(['Trip 1', 'Trip 2', 'Trip 3', 'Trip 4']);
      expect(page.querySelector('.agent-trip .fact-price')?.textContent?.trim()).toBe('$80 per member');

      await click('ion-button.more-trips');
      // Trip 4 closed the first page, so its cursor, "2099-06-01~4", marks where the second one
      // starts.
      expect(world.web.callsOf('getTrips')[1]).toMatchObject({ page_no: '2', after: '2099-06-01~4' });
      expect(titles()).toEqual(['Trip 1', 'Trip 2', 'Trip 3', 'Trip 4', 'Trip 5']);
      // A short page is the last: no button that would only say so.
      expect(shown('ion-button.more-trips')).toBe(false);

      await click('.agent-trip ion-button.book-trip');
      expect(world.navigation.summary.at(-1)).toEqual({
        kind: 'push',
        page: 'TripdetailsPage',
        params: { data: { tripId: 1 } },
      });
    });

    it('says when the agent has no trip to offer', async () => {
      // The service's own wording differs from the text expected below, which shows that the page
      // puts its own message in place of it.
      world.web.respond('getTrips', () => ({ success: false, message: 'No trips found.' }));
      await open(12, AGENT);
      expect(page.querySelector('.agent-trips .empty-state-message')?.textContent).toBe(
        'No upcoming trips published yet.',
      );
    });

    // Two separate reasons for no list: the first user is not an agent, the second is an agent
    // looking at their own profile.
    it.each([
      { case: 'a traveller’s profile', profile: PROFILE, viewer: 7 },
      { case: 'the agent’s own profile', profile: AGENT, viewer: 12 },
    ])('$case lists no trips', async ({ profile, viewer }) => {
      world.web.signIn({ id: viewer, group_id: 2 });
      // A trip is ready to be served, so an empty call record means the page never asked, not that
      // nothing was found.
      world.web.respond('getTrips', () => ({ success: true, message: 'Trips found.', data: [trip(1)] }));
      await open(profile.id, profile);
      expect(world.web.callsOf('getTrips')).toEqual([]);
      expect(shown('.agent-trips')).toBe(false);
    });

    it('coming back from one of the trips keeps the list as it was', async () => {
      world.web.respond('getTrips', () => ({ success: true, message: 'Trips found.', data: [trip(1)] }));
      await open(12, AGENT);
      // The page asks navigation for the top page on entering. With the trip details there it
      // fetches the profile again but skips the trips, hence two profile calls against one trip
      // call.
      world.navigation.top = 'TripdetailsPage';
      lifecycle(page, 'ionViewWillEnter');
      await settle();
      expect(world.web.callsOf('getUserDetail')).toHaveLength(2);
      expect(world.web.callsOf('getTrips')).toHaveLength(1);
      expect(titles()).toEqual(['Trip 1']);
    });
  });

  describe('the avatar change', () => {
    // Storage holds JSON text; the 'null' fallback makes a missing entry parse to null instead of
    // throwing.
    const stored = () => JSON.parse(world.web.storage.get('userData') ?? 'null');

    it('crops the chosen picture to the square, uploads it, shows it at once and stores the new record whole', async () => {
      await open(7);
      await click('.change-avatar');
      expect(photos.crops).toEqual([{ picture: CHOSEN, target: { width: 400, height: 400, quality: 1 } }]);
      expect(photos.uploads).toEqual([
        { picture: CROPPED, params: { user_id: 7, image_for: 'profile', prev_file: 'tove.jpg' } },
      ]);
      expect(picture()).toBe('http://127.0.0.1:9/uploads/new.jpg');
      expect(page.prevProPic).toBe('new.jpg');
      expect(stored()).toEqual(NEW_RECORD);
      expect(world.overlays.toastTexts).toEqual(['Your profile picture has been updated.']);
      // The profile fetch and the upload each showed an indicator, and both are closed.
      expect([world.overlays.loadersShown, world.overlays.openLoaders]).toEqual([2, 0]);
    });

    it('a second upload replaces the file the first one stored', async () => {
      await open(7);
      await click('.change-avatar');
      await click('.change-avatar');
      // A successful upload makes its file the current one, so the next upload must name "new.jpg"
      // as the file to replace.
      expect(photos.uploads.map((upload) => upload.params.prev_file)).toEqual(['tove.jpg', 'new.jpg']);
    });

    it.each<[string, UploadReply, string]>([
      [
        'whose success is the boolean true',
        { ...UPLOADED, success: true },
        'Your profile picture has been updated.',
      ],
      [
        'that refuses',
        { success: 'false', messages: 'Please choose a JPEG, PNG or WebP picture.', data: undefined },
        'Please choose a JPEG, PNG or WebP picture.',
      ],
      ['that refuses without a message', { success: 'false' }, 'Please try later to do this action.'],
    ])('a reply %s changes nothing and toasts its messages', async (_case, reply, toast) => {
      photos.upload = async () => reply;
      await open(7);
      // The raw stored text is kept for comparison, so any rewrite of the record that alters it
      // would show.
      const before = world.web.storage.get('userData');
      await click('.change-avatar');
      expect(picture()).toBe('http://127.0.0.1:9/uploads/tove.jpg');
      expect(page.prevProPic).toBe('tove.jpg');
      expect(world.web.storage.get('userData')).toBe(before);
      expect(world.overlays.toastTexts).toEqual([toast]);
      expect(world.overlays.openLoaders).toBe(0);
    });

    it.each([
      ['no connection', new UploadFailure('connection', 0, '')],
      ['an error status', new UploadFailure('status', 413, '{"success":"false"}')],
      ['a body that is not JSON', new UploadFailure('body', 200, '<html>')],
    ])('a failed transfer (%s) closes the indicator and toasts the default text', async (_case, failure) => {
      // The rejection is created when the upload is called, so no rejected promise exists before
      // the page is there to handle it.
      photos.upload = () => Promise.reject(failure);
      await open(7);
      await click('.change-avatar');
      expect(world.overlays.toastTexts).toEqual(['Please try later to do this action.']);
      expect(world.overlays.openLoaders).toBe(0);
      expect(picture()).toBe('http://127.0.0.1:9/uploads/tove.jpg');
    });

    it('covers the screen with the indicator from the cropped file until the reply', async () => {
      // Holds the reply back so the moment between the cropped file and the answer can be
      // observed. The profile fetch has closed its indicator by then, so the one open belongs to
      // the upload.
      const reply = deferred<UploadReply>();
      photos.upload = () => reply.promise;
      await open(7);
      await click('.change-avatar');
      expect(world.overlays.openLoaders).toBe(1);
      reply.resolve(UPLOADED);
      await settle();
      expect(world.overlays.openLoaders).toBe(0);
    });

    it.each([
      {
        case: 'the picker is cancelled',
        pick: () => Promise.reject(new PhotoNotChosen('The picker was closed.')),
        crop: async () => CROPPED,
      },
      {
        case: 'the cropper is cancelled',
        pick: async () => CHOSEN,
        crop: () => Promise.reject(new CropNotDone('Cropping was cancelled.')),
      },
      {
        case: 'cropping fails',
        pick: async () => CHOSEN,
        crop: () => Promise.reject(new CropNotDone('Cropping failed: bad picture')),
      },
    ])('when $case: logged only, no indicator, no message, no upload', async ({ pick, crop }) => {
      photos.pick = pick;
      photos.crop = crop;
      await open(7);
      await click('.change-avatar');
      expect(photos.uploads).toEqual([]);
      // That one indicator belongs to the profile fetch; a photo step that ends early must not
      // open another.
      expect(world.overlays.loadersShown).toBe(1);
      expect(world.overlays.toasts).toEqual([]);
      // One alternative per case, taken from the text of its rejection: "closed" from the picker,
      // "cancelled" and "bad picture" from the cropper.
      expect(world.logger.text).toMatch(/closed|cancelled|bad picture/);
    });
  });
});
