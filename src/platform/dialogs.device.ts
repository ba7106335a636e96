// The phone's own message dialogs, through the Dialog plugin.
import { Dialog } from '@capacitor/dialog';
import type { Dialogs } from './dialogs';

export const deviceDialogs: Dialogs = {
  alert: (title, message, buttonLabel) => Dialog.alert({ title, message, buttonTitle: buttonLabel }),
  async confirm(title, message, okLabel, cancelLabel) {
    const { value } = await Dialog.confirm({
      title,
      message,
      okButtonTitle: okLabel,
      cancelButtonTitle: cancelLabel,
    });
    return value;
  },
  async prompt(title, message, okLabel, cancelLabel) {
    const { value, cancelled } = await Dialog.prompt({
      title,
      message,
      okButtonTitle: okLabel,
      cancelButtonTitle: cancelLabel,
    });
    // The plugin reports a cancel separately from the text, so OK on an empty field resolves ''
    // and a cancel resolves null. Callers must compare with null, since a truthiness test would
    // mix the two up.
    return cancelled ? null : value;
  },
};
