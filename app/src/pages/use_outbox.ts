import { useCallback, useMemo } from 'react';

import { errorText, log } from '../logger';
import { useOutboxActions, useOutboxView, type OutboxActions, type OutboxCounts, type OutboxEntry } from '../outbox';
import { useDialogs } from '../widgets/dialog_host';
import { useSnackBars } from '../widgets/snackbar_host';

/** "1 change" and "2 changes": one change is never "1 changes". */
export function changesText(count: number): string {
  return `${count} ${count === 1 ? 'change' : 'changes'}`;
}

/**
 * What the bars and the drawer say: "N changes waiting to send" for what
 * waits or goes, and the entries that wait for the driver counted apart
 * ("1 refused", "1 conflict"). Empty when the outbox holds nothing.
 */
export function waitingText(counts: OutboxCounts): string {
  const parts: string[] = [];
  if (counts.toSend > 0) parts.push(`${changesText(counts.toSend)} waiting to send`);
  if (counts.refused > 0) parts.push(`${counts.refused} refused`);
  if (counts.conflict > 0) parts.push(`${counts.conflict} ${counts.conflict === 1 ? 'conflict' : 'conflicts'}`);
  return parts.join(' · ');
}

export const totalOf = (counts: OutboxCounts) => counts.toSend + counts.refused + counts.conflict;

/**
 * DISCARD asks first; the change is then dropped for good, and what waited
 * behind it goes. Shared by the Outbox screen and the booking cards.
 */
export function useEntryActions(given?: OutboxActions) {
  const fallback = useOutboxActions();
  const outbox = given ?? fallback;
  const dialogs = useDialogs();
  const snacks = useSnackBars();

  const failed = useCallback(
    (failure: unknown) => {
      log('Error in the outbox: ' + errorText(failure));
      snacks.show(failure instanceof Error ? failure.message : String(failure), 'error');
    },
    [snacks],
  );

  // The same functions from render to render: the cards that take them are drawn only when their entry changes.
  return useMemo(() => {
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
      sendNow: () => void outbox.sendNow().catch(failed),
      retry: (entry: OutboxEntry) => void outbox.retry(entry.id).catch(failed),
      sendAnyway: (entry: OutboxEntry) => void outbox.sendAnyway(entry.id).catch(failed),
      discard: (entry: OutboxEntry) => void discard(entry),
    };
  }, [outbox, failed, dialogs, snacks]);
}

/** The Outbox screen's state and actions. */
export function useOutboxPage() {
  const view = useOutboxView();
  return { ...view, ...useEntryActions() };
}
