/*
 * Drives the agents screen as a custom element in the document, against a fake world that records
 * service calls, navigation and overlays. Each case plays the enter events, lets pending work
 * finish, and then reads the rendered rows and the recorded calls. The service's answer sits in a
 * shared variable, so a case can change it before entering.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AgentRecord, ServiceReply } from '../../core/catalogue';
import { createTestWorld, lifecycle, settle, type TestWorld, transportFailure } from '../../test/fakes';
import './agents.page';
import type { AgentsPage } from './agents.page';

const MARCO: AgentRecord = {
  id: 21,
  first_name: 'Marco',
  last_name: 'Bellini',
  phone: '+39 055 555 0142',
  location: 'Florence, Italy',
  profile_picture: 'marco.jpg',
  image_path: 'http://svc.test/uploads/',
};
const KENJI: AgentRecord = {
  id: 24,
  first_name: 'Kenji',
  last_name: 'Watanabe',
  phone: '',
  profile_picture: null,
};

describe('AgentsPage', () => {
  let world: TestWorld;
  let page: AgentsPage;
  let reply: ServiceReply<'getAllAgents'>;

  // `top` is set before the enter events, because the page decides on entering whether to fetch
  // again, by the page the user comes from.
  async function enter(top: AgentsPage['prevPage'] = null) {
    world.navigation.top = top;
    lifecycle(page, 'ionViewWillEnter');
    lifecycle(page, 'ionViewDidEnter');
    await settle();
    await page.updateComplete;
  }

  // Runs of white space shrink to one space, so the line breaks of the template do not count in
  // the comparison.
  const lines = () =>
    [...page.querySelectorAll('.agent-row')].map((row) =>
      [...row.querySelectorAll('h2, p')].map((line) => line.textContent?.replace(/\s+/g, ' ').trim()),
    );

  beforeEach(async () => {
    world = createTestWorld();
    reply = { success: true, data: [MARCO, KENJI] };
    // The function reads `reply` when the call comes, so assigning a new reply after this setup
    // still takes effect.
    world.web.respond('getAllAgents', () => reply);
    page = document.createElement('page-agents');
    document.body.append(page);
    await page.updateComplete;
  });
  afterEach(() => page.remove());

  it('asks for the newest agents ten at a time, all texts, and shows each with its stand-ins', async () => {
    await enter();
    // Bodies are compared as entries, so the order of the fields counts too, and the numbers must
    // be sent as texts.
    expect(world.web.callsOf('getAllAgents').map((body) => Object.entries(body))).toEqual([
      [
        ['order_by_field', 'id'],
        ['order_by', 'DESC'],
        ['record_perpage', '10'],
        ['page_no', '1'],
      ],
    ]);
    expect(world.overlays.loadersShown).toBe(1);
    expect(lines()).toEqual([
      ['Marco Bellini', 'Phone: +39 055 555 0142', 'Florence, Italy'],
      ['Kenji Watanabe', 'Phone: Not found', 'Address not found'],
    ]);
    expect([...page.querySelectorAll('.agent-row img')].map((img) => img.getAttribute('src'))).toEqual([
      'http://svc.test/uploads/marco.jpg?w=160',
      'assets/imgs/avatar-default.png',
    ]);
    expect(page.querySelector('ion-title')?.textContent).toBe('Agents List');
    expect(page.querySelector('.notification-bell, ion-menu-button')).toBeNull();
  });

  it('a tap on a row opens the profile, and coming back from it keeps the list', async () => {
    await enter();
    (page.querySelectorAll('.agent-row')[1] as HTMLElement).click();
    await settle();
    expect(world.navigation.summary).toEqual([
      { kind: 'push', page: 'UserProfilePage', params: { data: { userId: 24 } } },
    ]);
    // Coming back from the profile leaves the count of fetches at 1, while coming from the
    // dashboard raises it to 2. The second answer replaces the rows: two remain, not four.
    await enter('UserProfilePage');
    expect(world.web.callsOf('getAllAgents')).toHaveLength(1);
    await enter('DashboardPage');
    expect(world.web.callsOf('getAllAgents')).toHaveLength(2);
    expect(lines()).toHaveLength(2);
  });

  it.each<[string, ServiceReply<'getAllAgents'>, string | null]>([
    ['a refusal', { success: false, message: 'No agents found.' }, 'No agents found.'],
    ['a transport failure', transportFailure('No reply.'), 'No reply.'],
  ])('after %s the list is empty and the line shows %j, without a toast', async (_case, answer, line) => {
    reply = answer;
    await enter();
    expect(lines()).toEqual([]);
    // The message stands in the page itself, which is why no toast may repeat it.
    expect(page.querySelector('.list-message')?.textContent ?? null).toBe(line);
    // Only no reply at all offers to ask again: a refusal would answer the same.
    expect(page.querySelector('ion-button.try-again') !== null).toBe(answer.success === undefined);
    expect(world.overlays.toasts).toEqual([]);
  });
});
