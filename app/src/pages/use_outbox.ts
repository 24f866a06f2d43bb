import { useCallback, useEffect, useState } from 'react';

import { errorText, log } from '../logger';
import { appOutbox } from '../outbox/app_outbox';
import type { OutboxSender } from '../outbox/outbox_sender';
import type { OutboxEntry } from '../outbox/outbox_store';
import { useDialogs } from '../widgets/dialog_host';
import { useSnackBars } from '../widgets/snackbar_host';

export type OutboxSource = Pick<OutboxSender, 'entries' | 'subscribe' | 'sendNow' | 'retry' | 'discard'>;

/** The signed-in user's entries, kept up to date; null until the first read. */
export function useOutboxEntries(outbox: Pick<OutboxSender, 'entries' | 'subscribe'> = appOutbox()) {
  const [entries, setEntries] = useState<OutboxEntry[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    const refresh = () =>
      outbox.entries().then(
        (found) => {
          if (!alive) return;
          setEntries(found);
          setError(null);
        },
        (failure: unknown) => {
          log('Error reading the outbox: ' + errorText(failure));
          if (alive) setError(failure instanceof Error ? failure.message : String(failure));
        },
      );
    const unsubscribe = outbox.subscribe(() => void refresh());
    void refresh();
    return () => {
      alive = false;
      unsubscribe();
    };
  }, [outbox]);
  return { entries, error };
}

/** The count the bars and the drawer show: "N changes waiting to send". */
export function waitingText(count: number): string {
  return `${count} changes waiting to send`;
}

/** The Outbox screen's state and actions. */
export function useOutboxPage(outbox: OutboxSource = appOutbox()) {
  const { entries, error } = useOutboxEntries(outbox);
  const dialogs = useDialogs();
  const snacks = useSnackBars();

  const failed = useCallback(
    (failure: unknown) => {
      log('Error in the outbox: ' + errorText(failure));
      snacks.show(failure instanceof Error ? failure.message : String(failure), 'error');
    },
    [snacks],
  );

  const discard = async (entry: OutboxEntry) => {
    const sure = await dialogs.show({
      title: 'Discard this change?',
      content: `${entry.reference} ${entry.stepName ?? ''} will not be sent.`.replace(/ +/g, ' '),
      actions: [
        { label: 'CANCEL', value: false, testID: 'outbox.discard.cancel' },
        { label: 'DISCARD', value: true, testID: 'outbox.discard.confirm', bold: true },
      ],
      testID: 'outbox.discard.dialog',
    });
    if (sure !== true) return;
    try {
      if (!(await outbox.discard(entry.id)))
        snacks.show('The change is being sent and cannot be discarded now.', 'error');
    } catch (failure) {
      failed(failure);
    }
  };

  return {
    entries,
    error,
    sendNow: () => void outbox.sendNow().catch(failed),
    retry: (entry: OutboxEntry) => void outbox.retry(entry.id).catch(failed),
    discard: (entry: OutboxEntry) => void discard(entry),
  };
}
