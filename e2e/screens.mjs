/**
 * Every screen and overlay of the client, with how to bring it on screen in the state named, for
 * the journeys that look at all of them (accessibility, small screens, golden screenshots).
 * Each entry starts from a phone signed in as its account (or signed out) and ends with the
 * screen settled: its data loaded, no loading indicator, no animation running.
 */
import {
  BASE_URL,
  callService,
  DEMO_PASSWORD,
  fillBooking,
  loginField,
  networkQuiet,
  openModalWith,
  storedUser,
  toastTexts,
} from './helpers.mjs';

export const ACCOUNTS = {
  traveller: 'traveller@example.com',
  agent: 'agent@example.com',
  /** An agent with no bank details yet. */
  newAgent: 'agent3@example.com',
  /** An agent of the journey's own, with no itineraries and no trips: the empty lists. */
  emptyAgent: `empty-agent-${process.pid}@example.com`,
  /** A traveller of the journey's own, with no bookings and no notifications. */
  emptyTraveller: `empty-traveller-${process.pid}@example.com`,
};

/** Waits until nothing is loading and no overlay, screen or touch ripple is still moving. */
export async function settle(page) {
  await networkQuiet(page);
  // No loading indicator for a while: a screen may open one just after its first render.
  await page.waitForFunction(
    () => {
      const state = (window.__settle ??= { since: Date.now() });
      if (document.querySelectorAll('ion-loading').length > 0) state.since = Date.now();
      return Date.now() - state.since > 400;
    },
    null,
    { timeout: 15_000, polling: 50 },
  );
  await page.evaluate(() => delete window.__settle);
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        const running = () =>
          document.getAnimations().filter((animation) => animation.playState === 'running');
        // The ripple of the last tap lives in a control's shadow root until it has faded.
        const rippling = (root) =>
          [...root.querySelectorAll('*')].some(
            (element) =>
              element.shadowRoot &&
              (element.shadowRoot.querySelector('.ripple-effect') !== null || rippling(element.shadowRoot)),
          );
        const deadline = Date.now() + 3000;
        const check = () =>
          (running().length === 0 && !rippling(document)) || Date.now() > deadline
            ? resolve(true)
            : setTimeout(check, 50);
        check();
      }),
  );
  await page.evaluate(picturesInViewArrived);
  await page.waitForTimeout(150);
}

/**
 * Runs in the page: resolves once every picture that is coming has arrived or failed, so a
 * screenshot never catches one half drawn. A picture marked to load only when scrolled near (a
 * list's rows below the fold, a screen in a hidden tab) may never come, so such a picture is
 * waited for only while it is in view. A picture tells it has arrived with `load` or `error`.
 * One still missing after `atMostMs` is named in an error, rather than the journey waiting on.
 */
export function picturesInViewArrived(atMostMs = 20_000) {
  const inView = (image) => {
    const box = image.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < window.innerHeight &&
      box.left < window.innerWidth
    );
  };
  const coming = [...document.images].filter(
    (image) => !image.complete && (image.loading !== 'lazy' || inView(image)),
  );
  const arrived = Promise.all(
    coming.map(
      (image) =>
        new Promise((resolve) => {
          image.addEventListener('load', resolve, { once: true });
          image.addEventListener('error', resolve, { once: true });
        }),
    ),
  );
  let timer;
  const missing = new Promise((resolve, reject) => {
    timer = setTimeout(() => {
      const names = coming.filter((image) => !image.complete).map((image) => image.currentSrc || image.src);
      reject(new Error(`pictures that never arrived: ${names.join(', ')}`));
    }, atMostMs);
  });
  return Promise.race([arrived, missing])
    .finally(() => clearTimeout(timer))
    .then(() => coming.length);
}

/** The journey's own accounts, registered through the service once per run when first used. */
const OWN_ACCOUNTS = {
  [ACCOUNTS.emptyAgent]: { first_name: 'Noor', last_name: 'Haddad', user_type: '2', terms: true },
  [ACCOUNTS.emptyTraveller]: { first_name: 'Lina', last_name: 'Farah', user_type: '3', terms: false },
};
const registered = new Map();
function register(email) {
  if (!registered.has(email)) {
    const made = callService('registration', {
      phone: '+961 1 555 010',
      gender: 'female',
      password: DEMO_PASSWORD,
      location: 'Beirut, Lebanon',
      email,
      ...OWN_ACCOUNTS[email],
    }).then((reply) => {
      if (reply.success !== true) throw new Error(`registration: ${reply.message}`);
    });
    registered.set(email, made);
  }
  return registered.get(email);
}

export async function signInAs(page, email) {
  if (email in OWN_ACCOUNTS) await register(email);
  await page.goto(BASE_URL);
  await page.locator(loginField('email')).fill(email);
  await page.locator(loginField('password')).fill(DEMO_PASSWORD);
  await page.locator('page-login ion-button.sign-in').click();
  await page.locator('page-tabs ion-tab-button').first().waitFor();
  await settle(page);
}

/** Opens a screen by its address, as a reload would. */
async function address(page, hash, ready) {
  await page.goto('about:blank');
  await page.goto(`${BASE_URL}#/${hash}`);
  await page.locator(ready).first().waitFor();
}

async function tab(page, title, ready) {
  await address(page, 'tabs', 'page-tabs ion-tab-button');
  const label = page.locator('ion-label', { hasText: new RegExp(`^${title}$`) });
  await page.locator('page-tabs ion-tab-button').filter({ has: label }).click();
  await page.locator(ready).first().waitFor();
}

async function closeToasts(page) {
  for (const button of await page.locator('ion-toast button', { hasText: 'OK' }).all()) {
    await button.click().catch(() => {});
  }
}

/**
 * The details of the traveller's first booked trip, whose agent takes card payments and whose
 * places are all booked (the dashboard's recommendations come in a random order).
 */
async function firstBookedTrip(page) {
  await tab(page, 'My Trips', shown('page-mytrips .booked-trip'));
  await page.locator(shown('page-mytrips .booked-trip .trip-open')).first().click();
  await page.locator('page-tripdetails .trip-title').waitFor();
}

/** A trip with places left, of an agent who takes card payments, found by a word of its description. */
async function openTripWithPlaces(page) {
  await searchDashboard(page, 'agriturismo');
  await showing(page, shown('page-dashboard .trips-heading'), 'Seached Result');
  await page.waitForFunction(() => {
    const found = document.querySelectorAll('ion-tab:not(.tab-hidden) page-dashboard .trip-title');
    return found.length === 1 && found[0].textContent === 'Tuscan Hill Towns by Bike';
  });
  await page.locator(shown('page-dashboard .trip-open')).first().click();
  await page.locator('page-tripdetails .trip-title').waitFor();
}

/** Waits until the screen shows `text` somewhere in its content. */
async function showing(page, tag, text) {
  await page.locator(tag).getByText(text).first().waitFor();
}

/** The traveller's dashboard with its recommended trips shown. */
const dashboard = (page) => tab(page, 'Dashboard', shown('page-dashboard .trip-row'));

/** Opens the notifications from the dashboard's bell. */
async function openNotifications(page) {
  await dashboard(page);
  await page.locator(shown('page-dashboard .notification-bell ion-button')).click();
}

/** Types `words` into the dashboard's search. */
async function searchDashboard(page, words) {
  await dashboard(page);
  await page.locator(shown('page-dashboard ion-searchbar input')).fill(words);
}

/** The open screen of the tab shown. */
const shown = (tag) => `ion-tab:not(.tab-hidden) ${tag}`;

/**
 * `account`: a key of ACCOUNTS, or null for signed out. `overlay`: what kind of overlay the
 * entry shows above a screen, if any. `open(page)` brings it on screen; `leave(page)`, where
 * there is one, undoes what `open` changed around the phone (such as a cut connection).
 */
export const SCREENS = [
  {
    name: 'login',
    account: null,
    open: (page) => address(page, 'login', 'page-login ion-button.sign-in'),
  },
  {
    name: 'login-error-toast',
    account: null,
    overlay: 'toast',
    async open(page) {
      await address(page, 'login', 'page-login ion-button.sign-in');
      await page.locator('page-login ion-button.sign-in').click();
      await page.locator('ion-toast').waitFor();
    },
  },
  {
    name: 'login-two-toasts',
    account: null,
    overlay: 'toast',
    async open(page) {
      await address(page, 'login', 'page-login ion-button.sign-in');
      await page.locator('page-login ion-button.sign-in').click();
      await page.locator(loginField('email')).fill('someone@example.com');
      await page.locator('page-login ion-button.sign-in').click();
      await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 2);
    },
  },
  {
    name: 'register',
    account: null,
    open: (page) => address(page, 'register', 'page-register ion-button.sign-up'),
  },
  {
    name: 'register-gender-picker',
    account: null,
    overlay: 'picker',
    async open(page) {
      await address(page, 'register', 'page-register ion-button.sign-up');
      await page.locator('page-register ion-select[name=gender]').click();
      await page.locator('ion-popover ion-radio').first().waitFor();
    },
  },
  {
    name: 'register-refused',
    account: null,
    overlay: 'toast',
    async open(page) {
      await address(page, 'register', 'page-register ion-button.sign-up');
      await settle(page);
      await page.locator('page-register ion-button.sign-up').click();
      await page.locator('ion-toast').waitFor();
    },
  },
  {
    name: 'forgotpassword',
    account: null,
    overlay: 'modal',
    async open(page) {
      await address(page, 'login', 'page-login ion-button.sign-in');
      await openModalWith(page, page.locator('page-login ion-button.forgot-link'));
      await page.locator('page-forgotpassword ion-button.submit-reset').waitFor();
    },
  },
  {
    name: 'reset-password',
    account: null,
    open: (page) =>
      address(
        page,
        'reset-password?token=a-token-from-a-mail',
        'page-reset-password ion-button.submit-new-password',
      ),
  },
  {
    name: 'reset-password-refused',
    account: null,
    open: (page) => address(page, 'reset-password', 'page-reset-password ion-button.ask-new-mail'),
  },
  {
    name: 'terms',
    account: null,
    overlay: 'modal',
    open: (page) => address(page, 'terms', 'page-terms .terms-title'),
  },
  {
    name: 'dashboard',
    account: 'traveller',
    open: dashboard,
  },
  {
    name: 'dashboard-no-match',
    account: 'traveller',
    async open(page) {
      await searchDashboard(page, 'zzqxv');
      await showing(page, shown('page-dashboard'), 'No trips found');
    },
  },
  {
    name: 'dashboard-offline',
    account: 'traveller',
    async open(page) {
      await page.route('**/appservices/**', (route) => route.abort('internetdisconnected'));
      await tab(page, 'Dashboard', shown('page-dashboard'));
      await showing(page, shown('page-dashboard'), /^No connection/);
    },
    leave: (page) => page.unrouteAll(),
  },
  {
    name: 'notificpop',
    account: 'traveller',
    overlay: 'popover',
    async open(page) {
      await openNotifications(page);
      await page.locator('notificpop-component .notification-entry').first().waitFor();
    },
  },
  {
    name: 'mytrips',
    account: 'traveller',
    open: (page) => tab(page, 'My Trips', shown('page-mytrips .booked-trip')),
  },
  {
    name: 'mytrips-offline',
    account: 'traveller',
    async open(page) {
      // Seen once with a connection, then shown again without one: the copy kept on the phone.
      await tab(page, 'My Trips', shown('page-mytrips .booked-trip'));
      await page.route('**/appservices/**', (route) => route.abort('internetdisconnected'));
      await tab(page, 'Trips', shown('page-trips'));
      await tab(page, 'My Trips', shown('page-mytrips .kept-note'));
      await showing(page, shown('page-mytrips .kept-note'), /^Last updated/);
    },
    leave: (page) => page.unrouteAll(),
  },
  {
    name: 'trips',
    account: 'traveller',
    open: (page) => tab(page, 'Trips', shown('page-trips .listed-trip')),
  },
  {
    name: 'trips-filters',
    account: 'traveller',
    async open(page) {
      await tab(page, 'Trips', shown('page-trips .listed-trip'));
      await page.locator(shown('page-trips ion-button.open-filters')).click();
      const field = (name) =>
        page.locator(shown(`page-trips .trip-filter-sheet ion-input[name=${name}] input`));
      await field('price_from').fill('900');
      await field('price_to').fill('400');
      await page.locator(shown('page-trips ion-button.filter-apply')).click();
      await showing(
        page,
        shown('page-trips .trip-filter-sheet'),
        'The highest price must not be below the lowest one.',
      );
      await field('place').fill('por');
      await page.locator(shown('page-trips .place-suggestion')).first().waitFor();
      await page.locator(shown('page-trips ion-content')).evaluate(async (content) => content.scrollToTop(0));
    },
  },
  {
    name: 'trips-filtered',
    account: 'traveller',
    open: (page) =>
      address(
        page,
        'trips?price_from=400&price_to=1500&days_from=4&places_left=1&sort=price_low',
        shown('page-trips .criterion-chip'),
      ).then(() => page.locator(shown('page-trips .listed-trip')).first().waitFor()),
  },
  {
    name: 'saved-trips',
    account: 'traveller',
    async open(page) {
      await address(page, 'tabs', 'page-tabs ion-tab-button');
      const { session_token: token } = await storedUser(page);
      // Tomorrow on the phone's clock, which the golden screenshots fix.
      const tomorrow = await page.evaluate(() => {
        const day = new Date(Date.now() + 86_400_000);
        return `${day.getDate()}-${day.getMonth() + 1}-${day.getFullYear()}`;
      });
      const listed = await callService(
        'getTrips',
        {
          status: 'Y',
          tomorrow_date: tomorrow,
          booking_status: '0,2',
          order_type: 'DESC',
          order_by: 'start_date',
          record_perpage: '2',
          page_no: '1',
          sort: 'price_low',
        },
        token,
      );
      for (const trip of listed.data) await callService('saveTrip', { trip_id: trip.id, saved: '1' }, token);
      await tab(page, 'Saved', shown('page-saved-trips .saved-trip'));
    },
  },
  {
    name: 'image-viewer',
    account: 'traveller',
    overlay: 'modal',
    async open(page) {
      await tab(page, 'Trips', shown('page-trips .listed-trip'));
      await openModalWith(page, page.locator(shown('page-trips .listed-trip .trip-picture')).first());
      await page.locator('page-image-viewer .image-viewer-picture').waitFor();
    },
  },
  {
    name: 'msgboard',
    account: 'traveller',
    open: (page) => tab(page, 'Message', shown('page-msgboard .board-trip')),
  },
  {
    name: 'msgboard-admin',
    account: 'traveller',
    async open(page) {
      await tab(page, 'Message', shown('page-msgboard .board-trip'));
      await page.locator(shown('page-msgboard ion-segment-button[value="2"]')).click();
      await page.locator(shown('page-msgboard .admin-chat-card')).waitFor();
    },
  },
  {
    name: 'chat',
    account: 'traveller',
    async open(page) {
      await tab(page, 'Message', shown('page-msgboard .board-trip'));
      await page.locator(shown('page-msgboard .board-trip')).first().click();
      await page.locator('page-chat .chat-form').waitFor();
    },
  },
  {
    name: 'chat-admin',
    account: 'traveller',
    async open(page) {
      await tab(page, 'Message', shown('page-msgboard .board-trip'));
      await page.locator(shown('page-msgboard ion-segment-button[value="2"]')).click();
      await page.locator(shown('page-msgboard .admin-chat-card')).click();
      await page.locator('page-chat-admin .chat-row').first().waitFor();
    },
  },
  {
    name: 'agents',
    account: 'traveller',
    open: (page) => address(page, 'agents', 'page-agents .agent-row'),
  },
  {
    name: 'mytrips-empty',
    account: 'emptyTraveller',
    open: (page) =>
      tab(page, 'My Trips', shown('page-mytrips')).then(() =>
        showing(page, shown('page-mytrips'), 'You have not booked any trip yet.'),
      ),
  },
  {
    name: 'saved-trips-empty',
    account: 'emptyTraveller',
    open: (page) =>
      tab(page, 'Saved', shown('page-saved-trips')).then(() =>
        showing(page, shown('page-saved-trips'), 'You have not saved any trip yet.'),
      ),
  },
  {
    name: 'msgboard-empty',
    account: 'emptyTraveller',
    open: (page) =>
      tab(page, 'Message', shown('page-msgboard')).then(() =>
        showing(page, shown('page-msgboard'), 'You have not booked any trip yet.'),
      ),
  },
  {
    name: 'notificpop-empty',
    account: 'emptyTraveller',
    overlay: 'popover',
    async open(page) {
      await openNotifications(page);
      await showing(page, 'notificpop-component', 'No items found.');
    },
  },
  {
    name: 'trip-book-declined',
    account: 'emptyTraveller',
    overlay: 'toast',
    async open(page) {
      await openTripWithPlaces(page);
      await openModalWith(page, page.locator('page-tripdetails ion-button.book-trip'));
      await fillBooking(page, '4000000000000002', '123');
      await page.locator('page-trip-book ion-button.book').click();
      await page.locator('ion-toast').first().waitFor();
      const said = await toastTexts(page);
      if (!said.includes('Your card was declined.')) throw new Error(`the booking said ${said.join(' / ')}`);
    },
  },
  {
    name: 'tripdetails',
    account: 'traveller',
    async open(page) {
      await firstBookedTrip(page);
      await page.locator('page-tripdetails .trip-title').waitFor();
    },
  },
  {
    name: 'trip-book',
    account: 'traveller',
    overlay: 'modal',
    async open(page) {
      await openTripWithPlaces(page);
      await openModalWith(page, page.locator('page-tripdetails ion-button.book-trip'));
      await page.locator('page-trip-book ion-button.book').waitFor();
    },
  },
  {
    name: 'trip-book-expiry-picker',
    account: 'traveller',
    overlay: 'picker',
    async open(page) {
      await openTripWithPlaces(page);
      await openModalWith(page, page.locator('page-tripdetails ion-button.book-trip'));
      await openModalWith(page, page.locator('page-trip-book ion-item.card-expire'));
      await page.locator('ion-modal.expiry-modal ion-datetime').waitFor();
    },
  },
  {
    name: 'user-profile',
    account: 'traveller',
    async open(page) {
      await address(page, 'tabs', 'page-tabs ion-tab-button');
      const { id } = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.userData')));
      await address(page, `user-profile?userId=${id}`, 'page-user-profile .profile-name');
    },
  },
  {
    name: 'user-profile-agent',
    account: 'traveller',
    async open(page) {
      await firstBookedTrip(page);
      await page.locator(shown('page-tripdetails ion-button.travel-agent')).last().click();
      await page.locator(shown('page-user-profile .agent-trips .agent-trip')).first().waitFor();
    },
  },
  {
    name: 'user-profile-update',
    account: 'traveller',
    async open(page) {
      await address(page, 'user-profile-update', 'page-user-profile-update ion-button.submit-profile');
      // The form fills in once the signed-in user's record has arrived.
      await page.waitForFunction(
        () => document.querySelector('page-user-profile-update ion-input[name=email] input')?.value,
      );
    },
  },
  {
    name: 'change-password',
    account: 'traveller',
    open: (page) => address(page, 'change-password', 'page-change-password ion-button.submit-password'),
  },
  {
    name: 'side-menu',
    account: 'traveller',
    overlay: 'menu',
    async open(page) {
      await dashboard(page);
      await page.locator(shown('page-dashboard ion-menu-button')).click();
      await page.locator('ion-menu.show-menu').waitFor();
      // Open once its panel has slid fully in.
      await page.waitForFunction(() => {
        const panel = document.querySelector('ion-menu.show-menu')?.shadowRoot?.querySelector('.menu-inner');
        return panel && Math.abs(panel.getBoundingClientRect().left) < 0.5;
      });
    },
  },
  {
    name: 'home',
    account: 'agent',
    open: (page) => tab(page, 'Home', shown('page-home .management-button')),
  },
  {
    name: 'home-no-bank-details',
    account: 'newAgent',
    open: (page) => tab(page, 'Home', shown('page-home .bank-detail-button')),
  },
  {
    name: 'add-bank-detail',
    account: 'newAgent',
    open: (page) => address(page, 'add-bank-detail', 'page-add-bank-detail ion-button.add-bank'),
  },
  {
    name: 'itineraries',
    account: 'agent',
    open: (page) => tab(page, 'Itineraries', shown('page-itineraries .own-record-title')),
  },
  {
    name: 'itineraries-empty',
    account: 'emptyAgent',
    open: (page) => tab(page, 'Itineraries', shown('page-itineraries .own-records-empty')),
  },
  {
    name: 'itineraries-confirm-delete',
    account: 'agent',
    overlay: 'alert',
    async open(page) {
      await tab(page, 'Itineraries', shown('page-itineraries .own-record-title'));
      await page.locator(shown('page-itineraries .own-record-delete')).first().click();
      await page.locator('ion-alert .alert-button').first().waitFor();
    },
  },
  {
    name: 'itinerary-add-edit',
    account: 'agent',
    overlay: 'modal',
    async open(page) {
      await tab(page, 'Itineraries', shown('page-itineraries .own-record-title'));
      await openModalWith(page, page.locator(shown('page-itineraries .own-record-edit')).first());
      await page.locator('page-itinerary-add-edit ion-button.submit-record').waitFor();
    },
  },
  {
    name: 'trip2',
    account: 'agent',
    open: (page) => tab(page, 'Trips', shown('page-trip2 .own-record-title')),
  },
  {
    name: 'trip2-empty',
    account: 'emptyAgent',
    open: (page) => tab(page, 'Trips', shown('page-trip2 .own-records-empty')),
  },
  {
    name: 'createtrip',
    account: 'agent',
    overlay: 'modal',
    async open(page) {
      await tab(page, 'Trips', shown('page-trip2 .own-record-title'));
      await openModalWith(page, page.locator(shown('page-trip2 .own-records-create')));
      await page.locator('page-createtrip ion-button.submit-record').waitFor();
    },
  },
  {
    name: 'createtrip-status-picker',
    account: 'agent',
    overlay: 'picker',
    async open(page) {
      await tab(page, 'Trips', shown('page-trip2 .own-record-title'));
      await openModalWith(page, page.locator(shown('page-trip2 .own-records-create')));
      await page.locator('page-createtrip ion-select[name=status]').click();
      await page.locator('ion-popover ion-radio').first().waitFor();
    },
  },
  {
    name: 'my-trip-requests',
    account: 'agent',
    open: (page) => address(page, 'my-trip-requests', 'page-my-trip-requests .request-trip'),
  },
  {
    name: 'order-detail',
    account: 'agent',
    async open(page) {
      await address(page, 'my-trip-requests', 'page-my-trip-requests .request-trip');
      await page.locator('page-my-trip-requests .booking-line').first().click();
      await page.locator('page-order-detail .order-row').first().waitFor();
    },
  },
];

/** Brings an entry on screen in a phone signed in as its account, and lets it settle. */
export async function openScreen(page, screen) {
  await screen.open(page);
  await settle(page);
  if (screen.overlay !== 'toast') await closeToasts(page);
}

/**
 * Runs `check` over every entry, signing in once per account, each in a fresh phone from
 * `phone()` (with `contextOptions` for that phone).
 */
export async function everyScreen(phone, check, { only = () => true } = {}) {
  const byAccount = new Map();
  for (const screen of SCREENS.filter(only)) {
    const key = screen.account ?? '';
    byAccount.set(key, [...(byAccount.get(key) ?? []), screen]);
  }
  for (const [key, screens] of byAccount) {
    const { page } = await phone();
    if (key !== '') await signInAs(page, ACCOUNTS[key]);
    for (const screen of screens) {
      try {
        await openScreen(page, screen);
      } catch (error) {
        // Where the phone stood instead, so a failure in a long run tells what it showed.
        const seen = await page
          .evaluate(() => `${location.hash}: ${document.body.innerText.replace(/\s+/g, ' ').slice(0, 300)}`)
          .catch(() => 'nothing readable');
        throw new Error(`${screen.name} did not open: ${error.message}\nThe phone showed ${seen}`, {
          cause: error,
        });
      }
      await check(page, screen);
      await screen.leave?.(page);
    }
  }
}
