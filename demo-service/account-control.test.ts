/*
 * Drives the demo service's test control, partly by direct method calls and partly by HTTP posts
 * to its /__control address. A changed setting is read back through GetDetails, so the tests cover
 * the way from the control to the delivered app data. The record of account calls is likewise read
 * over HTTP and checked again directly after clearing.
 */
import { describe, expect, it } from 'vitest';
import { HARRIET, signedIn } from './account-testing';
import { type DemoApp } from './server';
import { callService, ids, newSession, testDemo } from './testing';

/**
 * Opens a new session for each call and sends its id both in the body and in the x-devicesession
 * header, so the settings read are those delivered at that moment.
 */
async function catInfo(demo: DemoApp) {
  const session = await newSession(demo);
  const body = {
    AppID: ids.appid,
    TemplateID: ids.appid,
    SessionID: session,
    DeviceID: 'device-1',
    PageID: ids.appid,
    SectionType: 'Tab',
    LastUpdate: 0,
    Locale: 'en-US',
  };
  const { d } = await callService(demo, 'App', 'GetDetails', body, {
    headers: { 'x-devicesession': session },
  });
  return (d.appInfo as Record<string, Record<string, unknown>>).CatInfo;
}

/**
 * Returns the raw response, so a test can check the status of a refused operation as well as its
 * body.
 */
function control(demo: DemoApp, operation: string, input: unknown) {
  return demo.app.request(`/__control/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(input),
  });
}

describe('the account settings of the test control', () => {
  it('switch settings one by one over the delivered ones, and reset switches them back', async () => {
    const demo = testDemo();
    expect(await catInfo(demo)).toMatchObject({ SequentialAccountRequests: false, CanCancelHold: true });
    demo.control.setAccountSettings({ SequentialAccountRequests: true });
    // This second call names only CanCancelHold, yet SequentialAccountRequests stays true below:
    // each call adds to the earlier ones instead of replacing them.
    expect((await control(demo, 'setAccountSettings', { settings: { CanCancelHold: false } })).status).toBe(
      200,
    );
    expect(await catInfo(demo)).toMatchObject({
      SequentialAccountRequests: true,
      CanCancelHold: false,
      ShowLoanHistory: true,
    });
    demo.control.reset();
    expect(await catInfo(demo)).toMatchObject({ SequentialAccountRequests: false, CanCancelHold: true });
  });

  it.each([
    [{ CanReserve: false }, 'Unknown account setting CanReserve'],
    [{ ShowLoanHistory: 'yes' }, 'ShowLoanHistory must be true or false'],
  ])('refuse %j', async (settings, message) => {
    const response = await control(testDemo(), 'setAccountSettings', { settings });
    // The comparison is exact, so the body of a refusal holds the error text and nothing else.
    expect({ status: response.status, body: await response.json() }).toEqual({
      status: 400,
      body: { error: message },
    });
  });

  it('refuse an empty list of payment types', async () => {
    expect((await control(testDemo(), 'setPaymentTypes', { types: [] })).status).toBe(400);
  });

  it('keep the record of account calls until the requests are cleared', async () => {
    const { call, demo } = await signedIn(HARRIET);
    await call('LoanRenew', {
      LoanID: 'L-6001',
      UserID: HARRIET,
      Source: 'catalogue',
      PromptAcknowledged: '',
    });
    const read = await control(demo, 'accountActions', {});
    expect(((await read.json()) as { result: unknown[] }).result).toMatchObject([
      { method: 'LoanRenew', UserID: HARRIET, target: 'L-6001', status: 'success' },
    ]);
    // Clearing the requests also empties the record of account calls; no full reset is needed.
    demo.control.clearRequests();
    expect(demo.control.accountActions()).toEqual([]);
  });
});
