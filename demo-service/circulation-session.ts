// The receipt of a self-service circulation session: "CircCreateSession" opens it for the acting account,
// "CircCreateDetail" and "CircUpdateDetail" add and complete its lines, "CircEndSession" closes it. A closed
// receipt with lines comes first in that account's "ReceiptsGet"; an empty one is not kept.
import { LOGIN_EXPIRED, patronOfToken } from './account';
import {
  actingFor,
  dayDisplay,
  isPatron,
  listsOf,
  logged,
  missingText,
  nextSerial,
  refusal,
  requestOf,
  success,
} from './account-store';
import type { AppInfoRecord } from './data';
import type { MethodHandler, ServiceCall } from './services';
import type { DemoState } from './state';

interface OpenReceipt {
  userID: string;
  receipt: AppInfoRecord & { Entries: AppInfoRecord[] };
}

/** Open sessions by the sign-in (token) that opened them, one each, for the run's account state (a reset drops them). */
const openSessions = new WeakMap<DemoState['account'], Map<string, OpenReceipt>>();

function sessionsOf(state: DemoState): Map<string, OpenReceipt> {
  let sessions = openSessions.get(state.account);
  if (!sessions) {
    sessions = new Map();
    openSessions.set(state.account, sessions);
  }
  return sessions;
}

const NO_SESSION = 'No self-service session is open.';

function tokenOf(call: ServiceCall): string {
  return call.headers['x-session'] ?? '';
}

function timeDisplay(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${dayDisplay(date)}, ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}`;
}

/** Files a receipt with lines under its account; an empty one is dropped. */
function close(state: DemoState, open: OpenReceipt): void {
  if (open.receipt.Entries.length === 0) return;
  listsOf(state, open.userID).Receipts.unshift(open.receipt);
}

/** A sign-in that ended ends its open session too: what it read is filed, as "CircEndSession" would. */
export function closeEndedCirculationSessions(state: DemoState): void {
  const sessions = sessionsOf(state);
  for (const [token, open] of sessions) {
    if (patronOfToken(state, token)) continue;
    sessions.delete(token);
    close(state, open);
  }
}

const createSession: MethodHandler = (call) => {
  const request = requestOf(call);
  const fault = missingText(request, ['UserID', 'LocationName']);
  if (fault) return fault;
  const account = actingFor(call, String(request.UserID));
  if (!isPatron(account)) return account;
  if (!account.CircEnabled) return refusal('This account cannot borrow or return with the app.');
  const sessions = sessionsOf(call.state);
  const token = tokenOf(call);
  const earlier = sessions.get(token);
  if (earlier) close(call.state, earlier);
  sessions.set(token, {
    userID: account.UserID,
    receipt: {
      ReceiptID: 'R-S' + nextSerial(call.state),
      LocationName: String(request.LocationName),
      TimeStDisplay: timeDisplay(new Date()),
      Entries: [],
    },
  });
  return success(true);
};

const endSession: MethodHandler = (call) => {
  const request = requestOf(call);
  const fault = missingText(request, ['UserID']);
  if (fault) return fault;
  if (!patronOfToken(call.state, tokenOf(call))) return LOGIN_EXPIRED;
  const sessions = sessionsOf(call.state);
  const open = sessions.get(tokenOf(call));
  if (!open) return refusal(NO_SESSION);
  if (open.userID !== request.UserID) return refusal('The session was opened for another account.');
  sessions.delete(tokenOf(call));
  close(call.state, open);
  return success(true);
};

const ACTIONS = ['checkout', 'checkin'];
const READ_METHODS = ['rfid', 'barcode', 'barcode,rfid'];

const createDetail: MethodHandler = (call) => {
  const request = requestOf(call);
  const fault = missingText(request, ['ItemID', 'ReadMethod', 'ActionSelected']);
  if (fault) return fault;
  if (
    !ACTIONS.includes(String(request.ActionSelected)) ||
    !READ_METHODS.includes(String(request.ReadMethod))
  ) {
    return { fault: 'The request names no known action or read method' };
  }
  if (!patronOfToken(call.state, tokenOf(call))) return LOGIN_EXPIRED;
  const open = sessionsOf(call.state).get(tokenOf(call));
  if (!open) return refusal(NO_SESSION);
  open.receipt.Entries.push({
    ItemID: String(request.ItemID),
    RecordID: '',
    ItemName: '',
    ItemImageUrl: '',
    ActionType: String(request.ActionSelected),
    ReadMethod: String(request.ReadMethod),
    StatusCode: '',
    IconCode: '',
    StatusMessage: '',
  });
  return success(true);
};

/** The fields a line takes from "CircUpdateDetail", by the name the request gives them. */
const UPDATES: Record<string, string> = {
  Title: 'ItemName',
  RecordID: 'RecordID',
  StatusCode: 'StatusCode',
  IconCode: 'IconCode',
  StatusMessage: 'StatusMessage',
};

const updateDetail: MethodHandler = (call) => {
  const request = requestOf(call);
  const fault = missingText(request, ['ItemID']);
  if (fault) return fault;
  const given = Object.keys(UPDATES).filter((field) => request[field] !== undefined);
  if (given.length === 0 || given.some((field) => typeof request[field] !== 'string')) {
    return { fault: 'The request updates no field with a text' };
  }
  if (!patronOfToken(call.state, tokenOf(call))) return LOGIN_EXPIRED;
  const open = sessionsOf(call.state).get(tokenOf(call));
  if (!open) return refusal(NO_SESSION);
  const line = [...open.receipt.Entries].reverse().find((entry) => entry.ItemID === request.ItemID);
  if (!line) return refusal('This item is not on the receipt.');
  for (const field of given) line[UPDATES[field]] = request[field];
  return success(true);
};

/** A line's call names no account: it is recorded for the account of the session it went to. */
function loggedForSession(method: string, handler: MethodHandler): MethodHandler {
  const recorded = logged(method, handler);
  return (call) => {
    const userID = sessionsOf(call.state).get(tokenOf(call))?.userID ?? '';
    const outcome = recorded(call);
    const entry = call.state.account.actions.at(-1);
    if (entry && entry.method === method && entry.UserID === '') entry.UserID = userID;
    return outcome;
  };
}

export const circulationSessionMethods: Record<string, MethodHandler> = {
  CircCreateSession: logged('CircCreateSession', createSession),
  CircEndSession: logged('CircEndSession', endSession),
  CircCreateDetail: loggedForSession('CircCreateDetail', createDetail),
  CircUpdateDetail: loggedForSession('CircUpdateDetail', updateDetail),
};
