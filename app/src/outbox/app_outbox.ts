// The app's one outbox, living for the whole run like the runsheet mirror.
import { ConnectivityService } from '../connectivity_service';
import { onBackendAnswered } from '../services/api_events';
import { ApiService } from '../services/api_service';
import { OutboxSender, type RecordedStep } from './outbox_sender';
import { OutboxStore } from './outbox_store';
import { signedInSession } from './session';
import type { StepChain } from './timeline_check';

/** What the outbox learns from the screens' side at the start: the status chain, and who keeps recorded steps. */
export interface AppOutboxWiring {
  chain?: StepChain;
  onStepRecorded?: (step: RecordedStep) => void;
}

let wiring: AppOutboxWiring = {};
let shared: OutboxSender | null = null;

/** At the start, before the first screen asks for the outbox. */
export function wireAppOutbox(given: AppOutboxWiring): void {
  wiring = given;
}

/** Created at first use, after the configuration has been loaded. */
export function appOutbox(): OutboxSender {
  shared ??= new OutboxSender({
    openStore: () => OutboxStore.open(),
    api: new ApiService(),
    session: signedInSession,
    watchConnection: (onBack) => ConnectivityService.onConnectionBack(onBack),
    watchAnswers: onBackendAnswered,
    ...wiring,
  });
  return shared;
}

// Jest ends the app's outbox after each test, as a run of the app would end:
// its timer and its rounds must not outlive the files the test closes.
// The reads a screen started are let finish first (a read queued behind them
// settles after them), so they land inside the test's act().
const TEST_HOOK = Symbol.for('driver-app.disposeOutbox');
if (process.env.NODE_ENV === 'test') {
  (globalThis as Record<symbol, unknown>)[TEST_HOOK] = async (flush: (run: () => Promise<void>) => Promise<void>) => {
    const ending = shared;
    if (ending === null) return;
    await flush(async () => {
      await ending.entries().catch(() => undefined);
    });
    ending.dispose();
    if (shared === ending) shared = null;
  };
}
