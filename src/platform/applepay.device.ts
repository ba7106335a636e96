// Apple Pay on an iPhone. No official plugin exists, so this is our own plugin interface; its native
// side lives in the iOS project, outside this repository.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { ApplePay, ApplePayCompletion, ApplePayOutcome, ApplePayRequest } from './applepay';

export interface ApplePayPlugin {
  canMakePayments(): Promise<{ canMakePayments: boolean }>;
  /** Resolves once the patron authorises; rejects when the sheet is closed ("cancelled") or fails. */
  makePaymentRequest(request: ApplePayRequest): Promise<unknown>;
  completeLastTransaction(options: { status: ApplePayCompletion }): Promise<void>;
}

const ApplePayNative = registerPlugin<ApplePayPlugin>('ApplePay');

/** Only a plain yes from the plugin counts: anything else means no payments. */
export function canPayFrom(reply: unknown): boolean {
  return (reply as { canMakePayments?: unknown } | null)?.canMakePayments === true;
}

/** A rejection of the sheet: the patron closing it is an outcome, anything else stays an error. */
export function outcomeOfRejection(error: unknown): ApplePayOutcome {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const message = error instanceof Error ? error.message : String(error ?? '');
  if (/cancel/i.test(code) || /cancel/i.test(message)) return 'cancelled';
  throw error instanceof Error ? error : new Error(message || 'The payment sheet failed');
}

export const deviceApplePay: ApplePay & { available(): boolean } = {
  available: () => Capacitor.getPlatform() === 'ios' && Capacitor.isPluginAvailable('ApplePay'),
  canMakePayments: () => ApplePayNative.canMakePayments().then(canPayFrom, () => false),
  makePaymentRequest: (request) =>
    ApplePayNative.makePaymentRequest(request).then(() => 'authorised' as const, outcomeOfRejection),
  completeLastTransaction: (status) => ApplePayNative.completeLastTransaction({ status }),
};
