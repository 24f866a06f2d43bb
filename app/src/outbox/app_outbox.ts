// The app's one outbox, living for the whole run like the runsheet mirror.
import { ConnectivityService } from '../connectivity_service';
import { ApiService } from '../services/api_service';
import { OutboxSender } from './outbox_sender';
import { OutboxStore } from './outbox_store';
import { signedInSession } from './session';

let shared: OutboxSender | null = null;

/** Created at first use, after the configuration has been loaded. */
export function appOutbox(): OutboxSender {
  shared ??= new OutboxSender({
    openStore: () => OutboxStore.open(),
    api: new ApiService(),
    session: signedInSession,
    watchConnection: (onBack) => ConnectivityService.onConnectionBack(onBack),
  });
  return shared;
}
