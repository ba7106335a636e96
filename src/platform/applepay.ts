// Apple Pay: on an iPhone through our own plugin, on the simulated iOS device through a sheet in the
// page; a browser and an Android phone have none.
import { host } from './host';
import { SIMULATION_BUILT } from './simulation';
import { deviceApplePay } from './applepay.device';
import { simApplePay } from './applepay.sim';
import { webApplePay } from './applepay.web';

/** One line of the payment sheet; the last line of a request is the total. */
export interface ApplePaySummaryItem {
  label: string;
  /** A decimal amount in the currency's major unit (2.5 is two and a half). */
  amount: number;
}

export interface ApplePayShippingMethod {
  identifier: string;
  label: string;
  detail: string;
  amount: number;
}

export interface ApplePayRequest {
  items: ApplePaySummaryItem[];
  shippingMethods: ApplePayShippingMethod[];
  supportedNetworks: string[];
  merchantCapabilities: string[];
  merchantIdentifier: string;
  currencyCode: string;
  countryCode: string;
  billingAddressRequirement: 'none' | 'all' | 'postcode' | 'name' | 'email' | 'phone';
  shippingAddressRequirement: 'none' | 'all' | 'postcode' | 'name' | 'email' | 'phone';
  shippingType: 'shipping' | 'delivery' | 'store' | 'service';
}

/** How the sheet ended: the patron authorised the payment, or closed the sheet without paying. */
export type ApplePayOutcome = 'authorised' | 'cancelled';

export type ApplePayCompletion = 'success' | 'failure';

export interface ApplePay {
  canMakePayments(): Promise<boolean>;
  /** Presents the sheet; rejects when the sheet itself fails. */
  makePaymentRequest(request: ApplePayRequest): Promise<ApplePayOutcome>;
  /** Tells the sheet how the authorised payment ended, which closes it. */
  completeLastTransaction(status: ApplePayCompletion): Promise<void>;
}

/** Null where the host has no Apple Pay. */
export function useApplePay(): ApplePay | null {
  if (host.kind === 'device') return deviceApplePay.available() ? deviceApplePay : null;
  if (SIMULATION_BUILT && host.kind === 'sim') return host.simPlatform === 'ios' ? simApplePay : null;
  return webApplePay;
}
