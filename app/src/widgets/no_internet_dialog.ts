import { showAlert, type Dialogs } from './dialog_host';

/** The no-connection dialog a screen shows before it would talk to the backend; completes when it is closed. */
export function noInternetDialog(dialogs: Dialogs): Promise<void> {
  return showAlert(dialogs, {
    title: 'No Internet Connection',
    content: 'Please check your internet connection.',
    dismissable: false,
    testID: 'dialog.no_internet',
  });
}
