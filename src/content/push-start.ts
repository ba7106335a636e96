// At start and resume: only the stored push state is read here; the push feature loads when there
// is something to do.
import { logify } from '../core/log';
import { localGetValue } from '../core/store';

export function AskForNotificationsOnFirstRun(): void {
  const stored = localGetValue('notifications');
  if (stored !== undefined && stored !== '' && stored !== 'null' && stored !== 'on') return;
  import('./push').then(
    (push) => push.runFirstRunStep(push.firstRunStep(stored)),
    (error: unknown) => logify('Push could not be loaded: ' + String(error)),
  );
}
