// The receipt the service keeps for a circulation session. Each call is told to the catalogue service
// for the primary login; the circulation never waits for or depends on their outcome.
import { doCatCall } from '../core/client';
import { logify } from '../core/log';

function tell(method: string, request: Record<string, unknown>, done?: () => void): void {
  doCatCall(
    method,
    request,
    () => done?.(),
    (error: unknown) => {
      logify(method + ' failed: ' + String(error));
      done?.();
    },
    null,
  );
}

export function rcptStartSession(userID: string, locationName: string): void {
  tell('CircCreateSession', { UserID: userID, LocationName: locationName });
}

/** `done` runs once the service answered (or failed), so a receipts refresh sees the closed receipt. */
export function rcptEndSession(userID: string, done?: () => void): void {
  tell('CircEndSession', { UserID: userID }, done);
}

export function rcptCreateDetail(itemID: string, readMethod: string, action: string): void {
  tell('CircCreateDetail', { ItemID: itemID, ReadMethod: readMethod, ActionSelected: action });
}

export interface ReceiptDetailUpdate {
  Title?: string;
  RecordID?: string;
  StatusCode?: string;
  IconCode?: string;
  StatusMessage?: string;
}

export function rcptUpdateDetail(itemID: string, fields: ReceiptDetailUpdate): void {
  tell('CircUpdateDetail', { ItemID: itemID, ...fields });
}
