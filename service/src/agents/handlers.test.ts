/*
 * Exercises the agent directory and the life of an agent's bank details against a started test
 * application, once for each database dialect. Requests go through `t.call` as a client's would,
 * while approval and the pending list are called directly, as the operator's commands use them.
 * The tests of one dialect share one application and database, so each bank test creates its own
 * users and looks only for their rows. Besides the answers, the tests check what was stored and
 * that full account numbers stay out of replies and logs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '../http/envelope.js';
import { dialects, startTestApp, type TestApp, type TestUser } from '../test/harness.js';
import { approveBankDetails, listPendingBankDetails } from './bank-approval.js';
import { expectOk, expectRefusal, newAgent, newTraveller } from '../test/fixtures.js';

const ACCOUNT_NUMBER = '000987654321';

describe.each(dialects)('agents (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  describe('getAllAgents', () => {
    let viewer: TestUser;
    let agentIds: number[];
    beforeAll(async () => {
      viewer = await newTraveller(t);
      // An account of another group, which the directory must leave out.
      await t.createUser({ group_id: 1 });
      const created: TestUser[] = [];
      // Agents and travellers are created in turn, so the agents' ids are not consecutive and a
      // listing that forgot the group filter would show travellers between them.
      for (let index = 0; index < 5; index += 1) {
        created.push(
          await t.createUser({
            group_id: 2,
            first_name: `Agent ${index}`,
            last_name: "O'Neil %_",
            phone: index === 0 ? '' : '555',
          }),
        );
        await newTraveller(t);
      }
      // Kept in order of creation, so the tables below can name agents by index: 0 is the oldest
      // and 4 the newest.
      agentIds = created.map((agent) => agent.id);
    });

    const agents = (body: Record<string, unknown>) => t.call('getAllAgents', body, viewer.token);

    it('lists only agents, newest first, with the directory fields', async () => {
      const data = expectOk(
        await agents({ order_by_field: 'id', order_by: 'DESC', record_perpage: '10', page_no: '1' }),
      ) as Record<string, unknown>[];
      expect(data.map((agent) => agent.id)).toEqual([...agentIds].reverse());
      // Newest first puts agent 0 last, the one created with an empty phone. The whole object is
      // compared, so an extra field such as the e-mail address would fail the test.
      expect(data[4]).toEqual({
        id: agentIds[0],
        first_name: 'Agent 0',
        last_name: "O'Neil %_",
        phone: '',
        location: 'Lisbon',
        profile_picture: '',
        image_path: 'http://127.0.0.1:8100/uploads/',
      });
    });

    // The numbers at the end are indexes into `agentIds`. Five agents in pages of two, newest
    // first, split into [4, 3], [2, 1] and [0], which gives the second and third page; page sizes
    // are accepted as numbers and as strings.
    it.each([
      ['the strip’s numbers, newest first', { record_perpage: 5, page_no: 1 }, [4, 3, 2, 1, 0]],
      ['a second page', { record_perpage: '2', page_no: '2' }, [2, 1]],
      ['the last, short page', { record_perpage: '2', page_no: '3' }, [0]],
      ['the oldest first', { order_by: 'ASC', record_perpage: '3' }, [0, 1, 2]],
    ])('pages %s', async (_label, body, expected) => {
      const data = expectOk(await agents(body)) as { id: number }[];
      expect(data.map((agent) => agent.id)).toEqual(expected.map((index) => agentIds[index]));
    });

    it('tells the end of the list', async () => {
      // The five agents fill page 1 exactly, so page 2 is empty, and that is answered as a refusal
      // and not as an empty list.
      expectRefusal(await agents({ record_perpage: '5', page_no: '2' }), 'No more agents.');
    });

    it.each([
      ['another sort field', { order_by_field: 'email' }, /Agents can only be ordered by id/],
      ['an unknown direction', { order_by: 'DESC; drop table users' }, /order_by/],
      ['a page of words', { page_no: 'first' }, /page_no/],
      ['a negative page size', { record_perpage: -5 }, /record_perpage/],
    ])('refuses %s', async (_label, body, message) => {
      expectRefusal(await agents(body), message);
    });

    it('needs a signed-in caller', async () => {
      expect((await t.call('getAllAgents', { record_perpage: 5, page_no: 1 })).status).toBe(401);
    });
  });

  describe('bank details', () => {
    // `fields` override the valid defaults, and `caller` can differ from the agent, so a test can
    // submit details in somebody else's name.
    const submit = (agent: TestUser, fields: Record<string, unknown> = {}, caller: TestUser = agent) =>
      t.call(
        'addeditBankdetail',
        {
          user_id: agent.id,
          name: 'Ana Agent',
          routing_number: '110000000',
          account_number: ACCOUNT_NUMBER,
          ...fields,
        },
        caller.token,
      );
    const accountDetail = (agent: TestUser, viewer: TestUser) =>
      t.call('userAccountDetail', { user_id: agent.id }, viewer.token);

    it('goes from none on file to waiting to approved, and back to waiting on a new submission', async () => {
      const agent = await newAgent(t);
      const traveller = await newTraveller(t);
      expectRefusal(await accountDetail(agent, traveller), 'No bank details are on file for this agent.');

      // The spaces around the values are to be trimmed, while the quote, semicolon and dashes
      // inside the name must be stored unchanged.
      expectOk(await submit(agent, { name: "  O'Hara & Sons; --  ", routing_number: ' 021000021 ' }));
      const stored = await t.database.db
        .selectFrom('bank_details')
        .selectAll()
        .where('user_id', '=', agent.id)
        .executeTakeFirstOrThrow();
      expect(stored).toMatchObject({
        name: "O'Hara & Sons; --",
        routing_number: '021000021',
        account_number: ACCOUNT_NUMBER,
        status: 'pending',
        payment_account_id: null,
      });
      // While the details are pending, the answer carries no payout account, and neither the
      // holder's name nor the numbers.
      expect(expectOk(await accountDetail(agent, traveller))).toEqual({
        user_id: agent.id,
        status: 'pending',
        stripe_account_id: null,
      });

      const approval = await approveBankDetails(t.database, t.app.deps.payments, agent.id);
      expect(approval).toMatchObject({ agentId: agent.id, alreadyApproved: false });
      expect(approval.paymentAccountId).toMatch(/^acct_sandbox_/);
      const approved = expectOk(await accountDetail(agent, agent)) as Record<string, unknown>;
      expect(approved).toEqual({
        user_id: agent.id,
        status: 'approved',
        stripe_account_id: approval.paymentAccountId,
      });
      // The agent may see their own payout account id, but not the bank account number behind it.
      expect(JSON.stringify(approved)).not.toContain(ACCOUNT_NUMBER);
      // Everybody else learns only that card payments are possible, never the account.
      for (const viewer of [traveller, await newAgent(t)]) {
        expect(expectOk(await accountDetail(agent, viewer))).toEqual({
          user_id: agent.id,
          status: 'approved',
          stripe_account_id: 'on_file',
        });
      }
      // A second approval returns the account recorded by the first one and only flips the flag;
      // `approveBankDetails` returns before it asks the gateway for another account.
      expect(await approveBankDetails(t.database, t.app.deps.payments, agent.id)).toEqual({
        ...approval,
        alreadyApproved: true,
      });

      // New details undo the approval: the account opened for the old ones is no longer offered.
      expectOk(await submit(agent, { account_number: '11112222' }));
      expect(expectOk(await accountDetail(agent, traveller))).toMatchObject({ stripe_account_id: null });
    });

    it('answers no bank details for a user who is not an agent', async () => {
      const traveller = await newTraveller(t);
      // The row is written straight to the database because the service refuses a traveller's
      // submission. It is even marked approved, so the refusal below can only come from the user
      // not being an agent.
      await t.database.db
        .insertInto('bank_details')
        .values({
          user_id: traveller.id,
          name: 'x',
          routing_number: '1',
          account_number: '2',
          status: 'approved',
          payment_account_id: 'acct_x',
          submitted_at: 1,
          approved_at: 1,
        })
        .execute();
      expectRefusal(await accountDetail(traveller, traveller), 'No bank details are on file for this agent.');
    });

    // The blank values are refused with a text meant for the user; a missing or wrongly typed one
    // is refused with a message that names the field. An explicit undefined replaces the default
    // number from `submit`.
    it.each([
      ['a blank holder name', { name: '   ' }, /Account holder name should not be blank\./],
      ['a blank routing number', { routing_number: '' }, /Routing number field should not be blank\./],
      ['a blank account number', { account_number: ' ' }, /Please enter your account number\./],
      ['a missing account number', { account_number: undefined }, /account_number/],
      ['an account number as a list', { account_number: ['1'] }, /account_number/],
    ])('refuses %s and stores nothing', async (_label, fields, message) => {
      const agent = await newAgent(t);
      expectRefusal(await submit(agent, fields), message);
      const stored = await t.database.db
        .selectFrom('bank_details')
        .select('user_id')
        .where('user_id', '=', agent.id)
        .execute();
      expect(stored).toEqual([]);
    });

    it('refuses (403) details for another agent and details of a traveller', async () => {
      const agent = await newAgent(t);
      const other = await newAgent(t);
      const traveller = await newTraveller(t);
      // Two separate rules: an agent may not submit for another agent, and a traveller may not
      // submit even for themselves.
      expect((await submit(other, {}, agent)).status).toBe(403);
      expect((await submit(traveller)).status).toBe(403);
      const stored = await t.database.db
        .selectFrom('bank_details')
        .select('user_id')
        .where('user_id', 'in', [other.id, traveller.id])
        .execute();
      expect(stored).toEqual([]);
    });

    it('lists pending details for the operator with the last four digits only', async () => {
      const agent = await newAgent(t);
      expectOk(await submit(agent, { account_number: '123456784321' }));
      const pending = await listPendingBankDetails(t.database);
      // Searched by user because other tests leave pending details behind in the same database, so
      // the list may hold more than this entry.
      const entry = pending.find((item) => item.user_id === agent.id);
      expect(entry).toMatchObject({
        email: agent.email,
        name: 'Ana Agent',
        routing_number: '110000000',
        account_last4: '4321',
      });
      // The whole list is searched as text, so the full number would be noticed under whatever
      // field name it appeared.
      expect(JSON.stringify(pending)).not.toContain('123456784321');
      await approveBankDetails(t.database, t.app.deps.payments, agent.id);
      expect((await listPendingBankDetails(t.database)).map((item) => item.user_id)).not.toContain(agent.id);
    });

    it('refuses to approve what is not on file', async () => {
      const agent = await newAgent(t);
      // With nothing on file the `Refusal` is thrown before the payment gateway is called, so no
      // payout account is opened.
      await expect(approveBankDetails(t.database, t.app.deps.payments, agent.id)).rejects.toBeInstanceOf(
        Refusal,
      );
    });

    it('never writes an account number to the log', async () => {
      const agent = await newAgent(t);
      expectOk(await submit(agent, { account_number: '7777333355559999' }));
      // Sent again with a blank name, because a refused request may be logged along another path
      // than an accepted one.
      await submit(agent, { account_number: '7777333355559999', name: '' });
      // Without this check an empty log would let the two checks below pass while proving nothing.
      expect(t.logs().length).toBeGreaterThan(0);
      expect(t.logs()).not.toContain('7777333355559999');
      expect(t.logs()).not.toContain(ACCOUNT_NUMBER);
    });
  });
});
