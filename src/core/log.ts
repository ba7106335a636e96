// Diagnostics. Every call notes the time of the last activity (the idle sign-out of staff logins
// reads it); debugging builds also print each line and send it to the App service's log.
// Callers never hand it a PIN, password, token or login body.
import { noteActivity } from './activity';
import { buildSettings } from './build-settings';
import { appState } from './state';
import { serviceUrl, versionHeaders } from './endpoints';
import { JSON_CONTENT_TYPE, send } from './transport';

export const EMPTY_GUID = '00000000-0000-0000-0000-000000000000';
const LOG_TIMEOUT_MS = 4000;

export interface LogRecord {
  AppID: string;
  TemplateID: string;
  DeviceID: string;
  AppVersion: string;
  Message: string;
}

export function logRecord(message: unknown): LogRecord {
  return {
    AppID: appState.appid || EMPTY_GUID,
    TemplateID: appState.templateid || appState.appid || EMPTY_GUID,
    DeviceID: appState.uuid || '',
    AppVersion: appState.appVersion,
    Message: typeof message === 'string' ? message : safeJson(message),
  };
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export const logState = { debugging: buildSettings.DEBUGGING_ENABLED };

export function logify(message: unknown): void {
  noteActivity();
  if (!logState.debugging) return;
  try {
    console.log(message);
    void send({
      url: serviceUrl('App', 'LogMessage'),
      headers: {
        'Content-Type': JSON_CONTENT_TYPE,
        'x-devicesession': appState.sessionid,
        ...versionHeaders(),
      },
      body: JSON.stringify(logRecord(message)),
      timeoutMs: LOG_TIMEOUT_MS,
    }).catch(() => undefined);
  } catch {
    // Diagnostics never break the app.
  }
}

export const logToDom = logify;

/** Logs every error nobody caught and makes sure no busy indicator is left hanging. */
export function installErrorHandler(hideSpinner: () => void, target: Window = window): void {
  const handle = (message: string, line: unknown, source: unknown) => {
    logify('Uncaught error: ' + message + ' at line ' + String(line ?? '') + ' of ' + String(source ?? ''));
    try {
      hideSpinner();
    } catch {
      // Nothing more to do.
    }
  };
  target.addEventListener('error', (event) => handle(event.message, event.lineno, event.filename));
  target.addEventListener('unhandledrejection', (event) =>
    handle(String((event.reason as Error)?.message ?? event.reason), '', 'a promise'),
  );
}
