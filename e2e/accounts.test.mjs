/*
 * Drives the account screens through whole journeys in a real browser: registering, reading the
 * terms, changing the picture, the profile and the password, and being signed out from elsewhere.
 * Journeys that change an account first make one of their own through direct service calls, then
 * act on the screens and compare what these show with the service's reply, the stored user record
 * or a further service call. The small functions at the top carry the steps that several journeys
 * share, and most of them end by waiting for an element, so that the next step finds its screen
 * ready. Waits for a request, a reply or a file chooser are set up before the tap that causes it,
 * since one started afterwards could miss it.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import {
  usePhones,
  BASE_URL,
  callService,
  DEMO_PASSWORD,
  loginField,
  openLogin,
  openModalWith,
  signIn,
  storedUser,
  tabTitles,
  texts,
  toastTexts,
  waitForToast,
} from './helpers.mjs';
import { ROOT } from './system.mjs';

/** A picture of the project's own, larger than the crop and not square. */
const PICTURE = path.join(ROOT, 'app', 'public', 'assets', 'imgs', 'default_trip.jpg');

/**
 * Counts the addresses handed out by this process, so that two made within the same millisecond
 * still differ.
 */
let accounts = 0;

/** A fresh address per account, so journeys never share (or spoil) an account. */
function newEmail(role) {
  accounts += 1;
  return `${role}-${process.pid}-${Date.now()}-${accounts}@example.com`;
}

/**
 * The details common to the registered accounts. Email, user type and the terms answer are missing
 * on purpose: each caller adds its own, and fillRegistration needs c_password as well.
 */
const PERSON = {
  first_name: 'Ines',
  last_name: 'Moreau',
  phone: '+33 4 91 55 01 23',
  gender: 'female',
  password: 'first-pass-1',
  location: 'Marseille, France',
};

/** An agent registered and signed in through the service, for journeys that change an account. */
async function newAgent() {
  const email = newEmail('agent');
  const registered = await callService('registration', { ...PERSON, user_type: '2', email, terms: true });
  assert.equal(registered.success, true, registered.message);
  // Registering does not open a session, so a login follows. Its data is kept as the record, whose
  // id and session_token let a journey ask the service as this agent without going through the
  // screens.
  const signedIn = await callService('login', { email, password: PERSON.password, device_info: '' });
  assert.equal(signedIn.success, true, signedIn.message);
  return { email, password: PERSON.password, record: signedIn.data };
}

/**
 * Looks the name up in the service instead of fixing it in the test, so a renamed type does not
 * break the journeys. Ids are compared as strings, so 2 and "2" find the same type, and an unknown
 * id fails here rather than later at an empty list entry.
 */
async function userTypeNamed(id) {
  const types = await callService('getAllUsertypes', {});
  const type = types.data.find((entry) => String(entry.id) === String(id));
  assert.ok(type, `the service lists user type ${id}`);
  return type.name;
}

/**
 * Mirrors how the screens write names. Each run of letters or digits is a word of its own,
 * accented letters included: "renée MOREAU" becomes "Renée Moreau", and "saint-denis" becomes
 * "Saint-Denis".
 */
const titleCase = (text) =>
  text.replace(/[\p{L}\p{N}]+/gu, (word) => word[0].toUpperCase() + word.slice(1).toLowerCase());

/** Picks an entry of a popover list, and waits for the popover to go. */
async function choose(page, select, optionText) {
  await page.locator(select).click();
  // A text given to hasText matches any part of an entry, whatever its case, and the click insists
  // on a single match, so the text passed in must fit one entry of the list.
  await page.locator('ion-popover ion-radio', { hasText: optionText }).click();
  // A popover still closing lies over the form and would catch the next tap.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/**
 * Points at the native input inside the Ionic element, because that is what Playwright can fill
 * and read.
 */
const registerField = (name) => `page-register ion-input[name=${name}] input`;

/**
 * Leaves the user type alone: callers pick it beforehand, because the terms row depends on it.
 * Every name in the list must be present in the fields, c_password included.
 */
async function fillRegistration(page, fields) {
  for (const name of ['first_name', 'last_name', 'phone', 'email', 'password', 'c_password']) {
    await page.locator(registerField(name)).fill(fields[name]);
  }
  await page.locator('page-register ion-textarea[name=location] textarea').fill(fields.location);
  // Any gender other than "male" picks "Female".
  await choose(page, 'page-register ion-select[name=gender]', fields.gender === 'male' ? 'Male' : 'Female');
}

async function openRegistration(page) {
  await openLogin(page);
  await page.locator('page-login ion-button.sign-up').click();
  await page.locator('page-register ion-select[name=user_type]').waitFor();
  // The user types have arrived once their list has entries.
  await page.waitForFunction(
    () => document.querySelectorAll('page-register ion-select[name=user_type] ion-select-option').length > 0,
  );
}

/**
 * The entry is the class of the menu item. The menu is opened from the home page, so that page
 * must be the one on screen.
 */
async function openMenuEntry(page, entry) {
  await page.locator('page-home ion-menu-button').click();
  await page.locator(`ion-menu ion-item.${entry}`).click();
}

async function openMyProfile(page) {
  await openMenuEntry(page, 'menu-profile');
  await page.locator('page-user-profile .profile-name').waitFor();
}

/** Taps "OK" on the toasts on screen, as a user does to reach the controls beneath them. */
async function closeToasts(page) {
  for (const button of await page.locator('ion-toast button', { hasText: 'OK' }).all()) await button.click();
  // A dismissed toast stays in the document while it animates away, so the wait is for the
  // elements themselves to be gone.
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0);
}

/** The screens on the root stack, by tag. */
function rootStack(page) {
  // Children come in stack order, the lowest screen first. A result of one tag therefore shows
  // that no earlier screen is left underneath to go back to.
  return page.evaluate(() => [...document.querySelector('ion-nav').children].map((child) => child.localName));
}

describe('the account screens in Chromium', () => {
  const phone = usePhones();

  it("a new traveller registers, lands alone on the login screen with the service's message, and signs in", async () => {
    const { page } = await phone();
    const email = newEmail('traveller');
    // The service's own words for a registration, from an account made beside the journey's.
    const reference = await callService('registration', {
      ...PERSON,
      user_type: '3',
      email: newEmail('reference'),
      terms: false,
    });
    assert.equal(reference.success, true);

    await openRegistration(page);
    // The list shows the type's name in title case, so the service's name is converted before it
    // is looked for.
    await choose(page, 'page-register ion-select[name=user_type]', titleCase(await userTypeNamed(3)));
    assert.equal(
      await page.locator('page-register .terms-row').count(),
      0,
      'a traveller is not asked for the terms',
    );
    // The spaces around the address are deliberate: the request checked below must carry it
    // without them.
    await fillRegistration(page, { ...PERSON, email: `  ${email} `, c_password: PERSON.password });
    const sent = page.waitForRequest((request) => request.url().endsWith('/appservices/registration'));
    await page.locator('page-register ion-button.sign-up').click();
    const body = (await sent).postDataJSON();
    assert.equal(body.email, email);
    // The traveller never saw a terms row, yet the field is still sent, as a plain false.
    assert.equal(body.terms, false);
    // The repeated password serves the form's own comparison and must not travel to the service.
    assert.equal('c_password' in body, false);

    await waitForToast(page, reference.message);
    await page.locator('page-register').waitFor({ state: 'detached' });
    assert.deepEqual(await rootStack(page), ['page-login']);
    assert.equal(await storedUser(page), null, 'registration does not sign in');

    await page.locator(loginField('email')).fill(email);
    await page.locator(loginField('password')).fill(PERSON.password);
    await page.locator('page-login ion-button.sign-in').click();
    await page.locator('page-tabs ion-tab-button').first().waitFor();
    // Five tabs mark the traveller's side of the app; an agent gets three others, as the password
    // journey checks.
    assert.deepEqual(await tabTitles(page), ['Dashboard', 'My Trips', 'Trips', 'Message', 'Saved']);
  });

  it('an agent registration without the terms tick shows the terms message, and the terms open in their modal', async () => {
    const { page } = await phone();
    const registrations = [];
    // Listening starts before the form is opened, so that a registration sent at any point of the
    // journey would be counted.
    page.on('request', (request) => {
      if (request.url().endsWith('/appservices/registration')) registrations.push(request);
    });
    await openRegistration(page);
    await choose(page, 'page-register ion-select[name=user_type]', titleCase(await userTypeNamed(2)));
    await page.locator('page-register .terms-row').waitFor();
    await fillRegistration(page, { ...PERSON, email: newEmail('agent'), c_password: PERSON.password });
    await page.locator('page-register ion-button.sign-up').click();
    await waitForToast(page, 'Accept our terms by check "Terms & Condition".');
    // Read once the message is on screen, when the form has already decided: the missing tick is
    // caught in the client and nothing reaches the service.
    assert.equal(registrations.length, 0);
    // The toast would otherwise lie over the terms link that is tapped next.
    await closeToasts(page);

    // The same page is fetched directly, so the modal's title is compared with the service's
    // current text and not with a copy kept here.
    const terms = await callService('getCmsContent', { slug: 'page/terms-condition' });
    assert.equal(terms.success, true);
    await openModalWith(page, page.locator('page-register a.terms-link'));
    const modal = page.locator('ion-modal page-terms');
    assert.equal(await modal.locator('.terms-title').innerText(), terms.data.name);
    // The markup takes effect: headings and list entries, not tags shown as characters.
    assert.ok((await modal.locator('.terms-body h3').count()) > 0);
    assert.ok((await modal.locator('.terms-body li').count()) > 0);
    // Escaped markup would show its tags as text, and the first sign of that is a "<" in what the
    // reader sees.
    assert.equal((await modal.locator('.terms-body').innerText()).includes('<'), false);

    await modal.locator('ion-button.close-terms').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // The modal opens over the form without replacing it, so what was typed and the chosen user
    // type must survive.
    assert.equal(await page.locator(registerField('first_name')).inputValue(), PERSON.first_name);
    assert.equal(await page.locator('page-register .terms-row').count(), 1);
  });

  it('terms markup that tries to run something is shown without running it', async () => {
    const { page, errors } = await phone();
    // Answers the terms request in place of the service, for this page alone. The markup tries
    // three ways of running code, a script element, an error handler on a picture that cannot load
    // and a javascript: link, and each would leave its own word in window.ran.
    await page.route('**/appservices/getCmsContent', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          success: true,
          message: 'Page found.',
          data: {
            name: 'Terms',
            description:
              '<h3>Rules</h3><p>Read <em>carefully</em>.</p><script>window.ran = "script"</script>' +
              '<img src="missing.png" onerror="window.ran = \'onerror\'">' +
              '<a class="trap" href="javascript:window.ran = \'link\'">Click</a>',
          },
        }),
      }),
    );
    await openRegistration(page);
    await choose(page, 'page-register ion-select[name=user_type]', titleCase(await userTypeNamed(2)));
    await openModalWith(page, page.locator('page-register a.terms-link'));
    const body = page.locator('ion-modal page-terms .terms-body');
    assert.equal(await body.locator('h3').innerText(), 'Rules');
    assert.equal(await body.locator('em').innerText(), 'carefully');
    // The link does nothing until it is tapped, so the check on window.ran would prove nothing
    // about it without this click.
    await body.locator('a.trap').click();
    // A value never set is undefined in the page; turning it into null gives the comparison one
    // definite result.
    assert.equal(await page.evaluate(() => window.ran ?? null), null);
    assert.equal(await body.locator('script, [onerror], a[href^="javascript"]').count(), 0);
    // The sanitiser reads the markup in an inert document of its own, where the page's policy still
    // reports the handler it would refuse; that report is the markup's, not the client's.
    const reports = errors.filter((error) => error.includes('inline event handler'));
    assert.ok(reports.length <= 1, 'at most the one handler in the markup is reported');
    // The array comes from phone(), so it is emptied and refilled in place: whoever else holds it
    // sees the handler's report gone, while any other error stays in it.
    errors.splice(0, errors.length, ...errors.filter((error) => !reports.includes(error)));
  });

  it('"Login" and the header\'s back control both lead to a login screen without a toast', async () => {
    for (const control of ['ion-button.to-login', 'ion-button.register-back']) {
      // A new phone for each control, because the first one tapped already leaves the registration
      // screen.
      const { page } = await phone();
      await openRegistration(page);
      await page.locator(`page-register ${control}`).click();
      await page.locator('page-register').waitFor({ state: 'detached' });
      assert.deepEqual(await rootStack(page), ['page-login']);
      assert.deepEqual(await toastTexts(page), []);
    }
  });

  it('"My Profile" offers "Change Avatar" and the edit icon; another user\'s profile offers neither', async () => {
    const { page } = await phone();
    const agent = await newAgent();
    // Another agent: an agent's profile is open to every signed-in user (a traveller's only to
    // those who trade with the traveller).
    const other = await callService('login', {
      email: 'agent2@example.com',
      password: DEMO_PASSWORD,
      device_info: '',
    });
    await signIn(page, agent.email, agent.password);
    await openMyProfile(page);
    const profile = page.locator('page-user-profile');
    assert.equal(await profile.locator('.change-avatar').innerText(), 'Change Avatar');
    assert.equal(await profile.locator('ion-button.edit-profile').count(), 1);
    assert.equal(
      await profile.locator('.profile-name').innerText(),
      `${PERSON.first_name} ${PERSON.last_name}`,
    );
    const ownRows = await texts(profile.locator('.profile-row'));
    assert.deepEqual(
      ownRows.map((row) => row.split(':')[0].trim()),
      ['Email', 'Phone', 'Gender', 'Type', 'Location'],
    );

    // A user's profile opened by its address, as the screens that list users open it.
    await page.goto(`${BASE_URL}#/user-profile?userId=${other.data.id}`);
    // The agent's own profile may still be on screen just after the address changes. Waiting for
    // the other name keeps the counts below from being taken on the wrong profile.
    await page.waitForFunction(
      (name) => document.querySelector('page-user-profile .profile-name')?.textContent.trim() === name,
      `${titleCase(other.data.first_name)} ${titleCase(other.data.last_name)}`,
    );
    const shown = page.locator('page-user-profile');
    assert.equal(await shown.locator('.change-avatar').count(), 0);
    assert.equal(await shown.locator('ion-button.edit-profile').count(), 0);
    assert.equal(await shown.locator('.profile-row').count(), 5);
  });

  it('a picture chosen through the file input is cropped, uploaded, shown at once and kept after a reload', async () => {
    const { page } = await phone();
    const agent = await newAgent();
    await signIn(page, agent.email, agent.password);
    await openMyProfile(page);
    const picture = page.locator('page-user-profile .profile-picture img');
    assert.equal(await picture.getAttribute('src'), 'assets/imgs/avatar-default.png');

    // The chooser event fires during the tap, so both are started together; awaiting the tap first
    // could miss it.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('page-user-profile .change-avatar').click(),
    ]);
    await chooser.setFiles(PICTURE);
    await page.locator('ion-modal image-cropper cropper-selection').waitFor();
    // The cropper opens with the whole picture in the square frame, its longer side spanning it.
    await page.waitForFunction(() => {
      const box = (selector) =>
        document.querySelector(`ion-modal image-cropper ${selector}`)?.getBoundingClientRect();
      const [frame, image] = [box('cropper-selection'), box('cropper-image')];
      // The elements may be missing or not yet laid out. Returning false makes the wait try again
      // instead of failing on a missing box or accepting an empty frame.
      if (!frame || !image || frame.width === 0) return false;
      // Allows for fractions of a pixel from scaling. In a frame 300 wide, a picture shown at 300
      // × 200 passes, as its longer side spans the frame, while one at 450 × 300 does not.
      const near = (a, b) => Math.abs(a - b) < 2;
      return (
        near(frame.width, frame.height) &&
        near(Math.max(image.width, image.height), frame.width) &&
        image.left >= frame.left - 1 &&
        image.right <= frame.right + 1 &&
        image.top >= frame.top - 1 &&
        image.bottom <= frame.bottom + 1
      );
    });
    const uploaded = page.waitForResponse((response) => response.url().endsWith('/appservices/uploadImage'));
    await page.locator('ion-modal image-cropper ion-button.image-cropper-choose').click();
    const reply = await (await uploaded).json();
    // This call answers in a form of its own: success is the string "true" and the text is in
    // messages, where the other calls give a boolean and message.
    assert.equal(reply.success, 'true', reply.messages);

    await waitForToast(page, reply.messages);
    const address = `${reply.data.image_path}${reply.data.img_file}`;
    await page.waitForFunction((src) => {
      const img = document.querySelector('page-user-profile .profile-picture img');
      // A picture that failed to load also counts as complete, so only a natural width above zero
      // shows that the new file really arrived.
      return img?.getAttribute('src') === src && img.complete && img.naturalWidth > 0;
    }, address);
    assert.deepEqual(
      await picture.evaluate((img) => [img.naturalWidth, img.naturalHeight]),
      [400, 400],
      'the stored picture is the 400 × 400 crop',
    );
    const stored = await storedUser(page);
    assert.deepEqual(stored, reply.data.user_info);
    // The reply replaces the whole stored record, so it has to bring the session token along;
    // without it the next request would go out unsigned.
    assert.equal(typeof stored.session_token, 'string', 'the new record keeps the user signed in');

    await page.reload();
    await page.locator('page-user-profile .profile-name').waitFor();
    // After a reload nothing is left in the page's memory, so the address has to come from what
    // was stored.
    await page.waitForFunction(
      (src) => document.querySelector('page-user-profile .profile-picture img')?.getAttribute('src') === src,
      address,
    );
    await openModalWith(page, page.locator('page-user-profile .profile-picture'));
    assert.equal(await page.locator('ion-modal page-image-viewer img').getAttribute('src'), address);
    await page.locator('ion-modal page-image-viewer ion-button.close-viewer').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
  });

  it('cancelling the cropper uploads nothing and shows nothing', async () => {
    const { page } = await phone();
    const agent = await newAgent();
    await signIn(page, agent.email, agent.password);
    await openMyProfile(page);
    const uploads = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/appservices/uploadImage')) uploads.push(request);
    });
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('page-user-profile .change-avatar').click(),
    ]);
    await chooser.setFiles(PICTURE);
    await page.locator('ion-modal image-cropper cropper-selection').waitFor();
    await page.locator('ion-modal image-cropper ion-button.image-cropper-cancel').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // Checked after the modal has gone, when choosing and cancelling are both over.
    assert.equal(uploads.length, 0);
    assert.deepEqual(await toastTexts(page), []);
    assert.equal(
      await page.locator('page-user-profile .profile-picture img').getAttribute('src'),
      'assets/imgs/avatar-default.png',
    );
  });

  it('a saved profile edit closes the editor; after "Cancel" the profile shows the service\'s state', async () => {
    const { page } = await phone();
    const agent = await newAgent();
    await signIn(page, agent.email, agent.password);
    await openMyProfile(page);
    await page.locator('page-user-profile ion-button.edit-profile').click();
    const editor = page.locator('page-user-profile-update');
    const field = (name) => editor.locator(`ion-input[name=${name}] input`);
    // The editor fills its fields after it opens. Typing sooner could be overwritten by the loaded
    // values.
    await page.waitForFunction(
      (first) =>
        document.querySelector('page-user-profile-update ion-input[name=first_name] input')?.value === first,
      PERSON.first_name,
    );

    await field('first_name').fill('  renée ');
    await editor.locator('ion-textarea[name=location] textarea').fill(' Lyon, France  ');
    const saved = page.waitForResponse((response) => response.url().endsWith('/appservices/updateProfile'));
    await editor.locator('ion-button.submit-profile').click();
    const reply = await (await saved).json();
    assert.equal(reply.success, true, reply.message);
    await waitForToast(page, reply.message);
    // The record is written after the reply arrives, so the wait is on the storage itself, under
    // the prefix Capacitor's preferences use on the web. A missing key is read as null and simply
    // tried again. The expected name is trimmed but keeps its small letter; capitals are added
    // only for display.
    await page.waitForFunction((first) => {
      const user = JSON.parse(localStorage.getItem('CapacitorStorage.userData') ?? 'null');
      return user?.first_name === first;
    }, 'renée');
    assert.deepEqual(await storedUser(page), reply.data);
    // Saved: back to the profile, as the other editors close.
    await editor.waitFor({ state: 'detached' });
    await page.waitForFunction(
      (name) => document.querySelector('page-user-profile .profile-name')?.textContent.trim() === name,
      `Renée ${PERSON.last_name}`,
    );

    await page.locator('page-user-profile ion-button.edit-profile').click();
    // The editor offers the stored "renée", not the "Renée" of the profile, so saving again would
    // not change the name's case.
    await page.waitForFunction(
      () =>
        document.querySelector('page-user-profile-update ion-input[name=first_name] input')?.value ===
        'renée',
    );
    await field('last_name').fill('Unsaved');
    await editor.locator('ion-button.cancel-profile').click();
    await editor.waitFor({ state: 'detached' });
    await page.waitForFunction(
      (name) => document.querySelector('page-user-profile .profile-name')?.textContent.trim() === name,
      `Renée ${PERSON.last_name}`,
    );
    const rows = await texts(page.locator('page-user-profile .profile-row'));
    assert.ok(rows.some((row) => row.startsWith('Location') && row.endsWith('Lyon, France')));
    // Asks the service directly with the agent's token, to show that the abandoned last name was
    // not saved there either, whatever the screen displays.
    const detail = await callService(
      'getUserDetail',
      { user_id: agent.record.id },
      agent.record.session_token,
    );
    assert.equal(detail.data.first_name, 'renée');
    assert.equal(detail.data.last_name, PERSON.last_name);
  });

  it('a password change empties the three fields, and the new password signs in', async () => {
    const { page } = await phone();
    const agent = await newAgent();
    await signIn(page, agent.email, agent.password);
    await openMenuEntry(page, 'menu-change-password');
    const screen = page.locator('page-change-password');
    const field = (name) => screen.locator(`ion-input[name=${name}] input`);
    await field('old').waitFor();
    await field('old').fill(agent.password);
    await field('new').fill('second-pass-2');
    await field('confirm').fill('second-pass-2');
    const changed = page.waitForResponse((response) =>
      response.url().endsWith('/appservices/changePassword'),
    );
    await screen.locator('ion-button.submit-password').click();
    const reply = await (await changed).json();
    assert.equal(reply.success, true, reply.message);
    await waitForToast(page, reply.message);
    // The toast and the emptying of the fields need not happen in the same moment, so the fields
    // are waited for rather than read once.
    await page.waitForFunction(() =>
      ['old', 'new', 'confirm'].every(
        (name) => document.querySelector(`page-change-password ion-input[name=${name}] input`)?.value === '',
      ),
    );
    assert.equal(await screen.count(), 1, 'the screen stays open');
    await closeToasts(page);

    await screen.locator('ion-button.close-password').click();
    await screen.waitFor({ state: 'detached' });
    await openMenuEntry(page, 'menu-logout');
    await page.locator(loginField('email')).waitFor();
    // Tried through the service and not the login screen, so that a refusal leaves no toast or
    // half-filled form in the way of the sign-in that follows.
    const old = await callService('login', { email: agent.email, password: agent.password, device_info: '' });
    assert.equal(old.success, false, 'the old password no longer signs in');
    await signIn(page, agent.email, 'second-pass-2');
    assert.deepEqual(await tabTitles(page), ['Home', 'Itineraries', 'Trips']);
  });

  it('a password changed on one device sends the other back to sign-in, saying so once, when it next asks the service', async () => {
    const agent = await newAgent();
    // Two phones signed in to one account at once, each with a stored session of its own.
    const first = await phone();
    const second = await phone();
    await signIn(first.page, agent.email, agent.password);
    await signIn(second.page, agent.email, agent.password);

    // On the first device the agent is in the middle of a form.
    await first.page.locator('page-home ion-button.bank-detail-button').click();
    const field = (name) => first.page.locator(`page-add-bank-detail ion-input[name=${name}] input`);
    await field('name').fill('Typed before the change');
    await field('routing_number').fill('110000000');
    await field('account_number').fill('000123456789');

    // On the second, the password changes, which ends every other session of the account.
    await openMenuEntry(second.page, 'menu-change-password');
    const screen = second.page.locator('page-change-password');
    await screen.locator('ion-input[name=old] input').fill(agent.password);
    await screen.locator('ion-input[name=new] input').fill('second-pass-2');
    await screen.locator('ion-input[name=confirm] input').fill('second-pass-2');
    await screen.locator('ion-button.submit-password').click();
    // The change must be complete before the first device submits its form; otherwise that request
    // could still be accepted with the old session.
    await waitForToast(second.page, 'Your password has been changed.');

    const refused = first.page.waitForResponse((response) =>
      response.url().endsWith('/appservices/addeditBankdetail'),
    );
    await first.page.locator('page-add-bank-detail ion-button.add-bank').click();
    // The first device learns of the change only here, from the refusal of its own request; the
    // sign-in screen and the message follow from it.
    assert.equal((await refused).status(), 401);
    await first.page.locator(loginField('email')).waitFor();
    await waitForToast(first.page, 'Please sign in again.');
    // Give any other request that failed with it the time to say so too: none may.
    await first.page.waitForTimeout(1000);
    // Compares the whole list, so a second copy of the message fails as surely as a different one.
    assert.deepEqual(await toastTexts(first.page), ['Please sign in again.']);
    assert.equal(await storedUser(first.page), null);
    assert.deepEqual(await rootStack(first.page), ['page-login']);
    // Neither the tabs nor the half-filled form may remain anywhere in the document, even hidden
    // beneath the login screen.
    assert.equal(await first.page.locator('page-tabs, page-add-bank-detail').count(), 0);

    // The device that changed the password stays signed in.
    await second.page.locator('page-change-password ion-button.close-password').click();
    await second.page.locator('page-home').waitFor();
    assert.notEqual(await storedUser(second.page), null);
    assert.equal(await second.page.locator('page-login').count(), 0);
  });
});
