/*
 * Drives the bank details form through its real inputs and buttons against a fake world of
 * services, then looks at what was sent, shown and navigated. The cases cover the three ways out
 * of the form: a blank field stops it before any call, a refused or failed call keeps it open, and
 * a success or a cancel goes back one step. A new world and page are made for each case, so no
 * input or recorded call carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceReply } from '../../core/catalogue';
import { createTestWorld, settle, type TestWorld, transportFailure } from '../../test/fakes';
import './add-bank-detail.page';
import type { AddBankDetailPage, BankData } from './add-bank-detail.page';

describe('AddBankDetailPage', () => {
  let world: TestWorld;
  let page: AddBankDetailPage;

  // Types through ionInput events instead of setting bankData, so the binding between each input
  // and its field is tested too.
  const fill = async (data: BankData) => {
    for (const [name, value] of Object.entries(data)) {
      page
        .querySelector(`ion-input[name=${name}]`)
        ?.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    }
    await page.updateComplete;
  };
  const press = (name: 'add-bank' | 'cancel-bank' | 'close-bank') =>
    (page.querySelector(`ion-button.${name}`) as HTMLElement).click();

  // The world comes before the page because the page injects its services while it is being
  // constructed.
  beforeEach(async () => {
    world = createTestWorld();
    world.web.signIn({ id: '31', group_id: 2 });
    page = document.createElement('page-add-bank-detail');
    document.body.append(page);
    await page.updateComplete;
  });
  afterEach(() => page.remove());

  // The rows walk down the form: with several fields blank, only the topmost one is named. In the
  // fourth row both numbers are blank, and the routing number speaks.
  it.each<[BankData, string]>([
    [{}, 'Account holder name should not be blank.'],
    [{ name: '   ', routing_number: '1', account_number: '2' }, 'Account holder name should not be blank.'],
    [{ name: 'Ada', account_number: '2' }, 'Routing number field should not be blank.'],
    [{ name: 'Ada', routing_number: ' ', account_number: '' }, 'Routing number field should not be blank.'],
    [{ name: 'Ada', routing_number: '110000000' }, 'Please enter your account number.'],
  ])('with %j shows only %j and sends nothing', async (data, message) => {
    await fill(data);
    press('add-bank');
    await settle();
    expect(world.overlays.toastTexts).toEqual([message]);
    expect(world.web.calls).toEqual([]);
    // The typed blanks are still there, since a failed check must not rewrite what the user
    // entered.
    expect(page.bankData).toEqual(data);
  });

  it("sends the trimmed values with the user's id as stored, then goes back without a toast", async () => {
    world.web.respond('addeditBankdetail', () => ({ success: true, message: 'Saved.', data: null }));
    await fill({ name: ' Ada Lovelace ', routing_number: ' 110000000 ', account_number: ' 000123456789 ' });
    press('add-bank');
    await settle();
    // The account number keeps its leading zeros because it stays a text throughout, and the id
    // goes out as the text '31', just as it was stored.
    expect(world.web.callsOf('addeditBankdetail')).toEqual([
      { account_number: '000123456789', routing_number: '110000000', name: 'Ada Lovelace', user_id: '31' },
    ]);
    expect(world.navigation.summary).toEqual([{ kind: 'pop' }]);
    expect(world.overlays.toasts).toEqual([]);
    // One loader was shown and none is left open.
    expect([world.overlays.loadersShown, world.overlays.openLoaders]).toEqual([1, 0]);
  });

  // A reply without a message still has to tell the user something, so the last row expects a
  // general text.
  it.each<[string, ServiceReply<'addeditBankdetail'>, string]>([
    [
      'a refusal',
      { success: false, message: 'Routing number is not valid.' },
      'Routing number is not valid.',
    ],
    [
      'a transport failure',
      transportFailure('The service x answered with an error; HTTP status 401.', 401),
      'The service x answered with an error; HTTP status 401.',
    ],
    ['a refusal without a message', { success: false }, 'Please try later to do this action.'],
  ])('after %s toasts the message and keeps the form', async (_case, reply, toast) => {
    world.web.respond('addeditBankdetail', () => reply);
    await fill({ name: 'Ada', routing_number: '1', account_number: '2' });
    press('add-bank');
    await settle();
    expect(world.overlays.toastTexts).toEqual([toast]);
    expect(world.navigation.calls).toEqual([]);
    // The input survives the failure, so the user can correct it and press Add again.
    expect(page.bankData).toEqual({ name: 'Ada', routing_number: '1', account_number: '2' });
    expect(world.overlays.openLoaders).toBe(0);
  });

  // The form is filled in first to show that leaving discards complete, valid input without a
  // call.
  it.each(['cancel-bank', 'close-bank'] as const)('%s goes back one step without saving', async (button) => {
    await fill({ name: 'Ada', routing_number: '1', account_number: '2' });
    press(button);
    await settle();
    expect(world.navigation.summary).toEqual([{ kind: 'pop' }]);
    expect(world.web.calls).toEqual([]);
  });
});
