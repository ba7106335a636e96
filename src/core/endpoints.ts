// Service addresses and the headers every call carries; the only code that forms them.
import { appState } from './state';

export type ServiceName = 'App' | 'Cat' | 'StaffCat' | 'Notification';

const SERVICE_PATHS: Record<ServiceName, string> = {
  App: 'v4/App.asmx',
  Cat: 'v4/Cat.asmx',
  StaffCat: 'v4/StaffCat.asmx',
  Notification: 'NotificationService.asmx',
};

/** A fresh random fraction between 0 and 1, in decimal. */
export function randomFraction(): string {
  let value = Math.random();
  while (value === 0) value = Math.random();
  return String(value);
}

export function serviceUrl(service: ServiceName, method: string, root = appState.mobileServerRoot): string {
  const query = service === 'Notification' ? '?rand=' : '?rnd=';
  return root + SERVICE_PATHS[service] + '/' + encodeURIComponent(method) + query + randomFraction();
}

/** A plain resource under the service root ("catalogue/ItemImage.aspx" and the like). */
export function resourceUrl(path: string, root = appState.mobileServerRoot): string {
  return root + path;
}

/** The version and package headers of every App and catalogue call. */
export function versionHeaders(): Record<string, string> {
  return {
    'x-appversion': appState.appVersion,
    'x-appbuild': appState.appBuild,
    'x-apppackage': appState.appPackagename,
  };
}
