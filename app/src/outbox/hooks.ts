// The outbox as screens use it: the shared snapshot, the actions on entries,
// and one keyed write for every form.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import { errorText, log } from '../logger';
import { useMounted } from '../use_mounted';
import type { ApiService, HttpResponse, NoAnswerError } from '../services/api_service';
import { appOutbox } from './app_outbox';
import { ChangeFreezer, type FrozenChange } from './frozen_change';
import { percentOf, type OutboxSender } from './outbox_sender';
import type { EntryMeta, OutboxEntry } from './outbox_store';
import { snapshotOf, type OutboxCounts, type OutboxReader, type OutboxView } from './snapshot';

export type OutboxActions = Pick<OutboxSender, 'sendNow' | 'retry' | 'discard' | 'sendAnyway'>;

/** The signed-in user's outbox, redrawn once per outbox event. */
export function useOutboxView(outbox: OutboxReader = appOutbox()): OutboxView {
  const snapshot = snapshotOf(outbox);
  return useSyncExternalStore(snapshot.subscribe, snapshot.get, snapshot.get);
}

/** The entries alone: progress does not redraw their screen. */
export function useOutboxEntries(outbox: OutboxReader = appOutbox()): readonly OutboxEntry[] | null {
  const snapshot = snapshotOf(outbox);
  return useSyncExternalStore(snapshot.subscribe, snapshot.getEntries, snapshot.getEntries);
}

/** The counts alone, for the bars, the drawer and the logout dialog. */
export function useOutboxCounts(outbox: OutboxReader = appOutbox()): OutboxCounts {
  const snapshot = snapshotOf(outbox);
  return useSyncExternalStore(snapshot.subscribe, snapshot.getCounts, snapshot.getCounts);
}

/** What a screen can do with entries. */
export function useOutboxActions(outbox: OutboxActions = appOutbox()): OutboxActions {
  return outbox;
}

/**
 * While the signed-in screen is up: the outbox follows the connection and
 * every answer, sends what waits, and tells of each change the backend got.
 * The returned stop is for sign-out.
 */
export function useOutboxAtWork(onSent: (entry: OutboxEntry) => void, outbox: OutboxSender = appOutbox()) {
  const heard = useRef(onSent);
  useLayoutEffect(() => {
    heard.current = onSent;
  });
  useEffect(() => {
    const unsubscribe = outbox.subscribe((event) => {
      if (event.type === 'sent') heard.current(event.entry);
    });
    outbox.start().catch((error: unknown) => log('Error sending the outbox: ' + errorText(error)));
    return unsubscribe;
  }, [outbox]);
  return useCallback(() => outbox.stop(), [outbox]);
}

/** Calls back for each change the backend recorded from the outbox. */
export function useOutboxSent(onSent: (entry: OutboxEntry) => void, outbox: OutboxReader = appOutbox()): void {
  const heard = useRef(onSent);
  useLayoutEffect(() => {
    heard.current = onSent;
  });
  useEffect(
    () =>
      outbox.subscribe((event) => {
        if (event.type === 'sent') heard.current(event.entry);
      }),
    [outbox],
  );
}

export type WriteOutbox = Pick<OutboxSender, 'sendFirst' | 'keepForLater' | 'abandon'>;

/** How a form's keyed write ended. */
export type KeyedOutcome =
  | { kind: 'queued'; entry: OutboxEntry }
  | { kind: 'answered'; response: HttpResponse }
  | { kind: 'no_answer'; error: NoAnswerError };

interface Pending {
  entryId: number | null;
  change: FrozenChange;
  meta: EntryMeta;
  /** The form's inputs at the press: the offer stands while each is the same. */
  inputs: readonly unknown[];
}

const same = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((value, i) => Object.is(value, b[i]));

/**
 * The change a press left without an answer: kept for SEND LATER and
 * shown while it stands. Replacing it, or leaving the form, drops its
 * write-ahead.
 */
function useHeldOffer(box: WriteOutbox) {
  const [pending, setPending] = useState<Pending | null>(null);
  const held = useRef<Pending | null>(null);
  const mountedRef = useMounted();

  useEffect(() => {
    return () => {
      const left = held.current;
      held.current = null;
      if (left?.entryId != null) void box.abandon(left.entryId).catch(() => undefined);
    };
  }, [box]);

  const hold = (next: Pending | null) => {
    const before = held.current;
    if (before?.entryId != null && before.entryId !== next?.entryId) {
      void box.abandon(before.entryId).catch((error: unknown) => log('Error dropping a change: ' + errorText(error)));
    }
    held.current = next;
    if (mountedRef.current) setPending(next);
  };

  /** The offer was taken or is over: nothing to drop. */
  const settle = () => {
    held.current = null;
    if (mountedRef.current) setPending(null);
  };

  /** The offer is not shown while the same change goes again; its write-ahead stays. */
  const hide = () => {
    if (mountedRef.current) setPending(null);
  };

  return { pending, held, hold, hide, settle, mountedRef };
}

/**
 * One form's keyed write: the change is written ahead and sent by the form's
 * own client; without an answer it is offered to SEND LATER while the form's
 * inputs stay as they were at the press. CANCEL, a new change and closing the
 * form drop the write-ahead of an offer not taken.
 */
export function useKeyedWrite({ api, outbox }: { api: Pick<ApiService, 'sendWrite'>; outbox?: WriteOutbox }) {
  const box = outbox ?? appOutbox();
  // Holds the change between presses: unchanged inputs resend it under its key.
  const [freezer] = useState(() => new ChangeFreezer());
  const [percent, setPercent] = useState<number | null>(null);
  const [keeping, setKeeping] = useState(false);
  const { pending, held, hold, hide, settle, mountedRef } = useHeldOffer(box);

  /** Sends a frozen change; `inputs` are what the offer of SEND LATER is tied to. */
  const send = async (change: FrozenChange, meta: EntryMeta, inputs: readonly unknown[]): Promise<KeyedOutcome> => {
    // The same change pressed again keeps its write-ahead; another one drops it.
    const before = held.current;
    if (before !== null && before.change.key !== change.key) hold(null);
    else hide();
    setPercent(0);
    let shown = 0;
    try {
      const result = await box.sendFirst(change, meta, {
        api,
        onProgress: (sent, total) => {
          const next = percentOf(sent, total);
          if (next !== shown && mountedRef.current) {
            shown = next;
            setPercent(next);
          }
        },
      });
      if (result.kind === 'no_answer') {
        hold({ entryId: result.entryId, change, meta, inputs });
        return { kind: 'no_answer', error: result.error };
      }
      held.current = null;
      // Recorded, or in the outbox: the next press is a new change.
      if (result.kind === 'queued' || (result.kind === 'answered' && result.response.statusCode === 200)) {
        freezer.clear();
      }
      return result;
    } finally {
      if (mountedRef.current) setPercent(null);
    }
  };

  /** SEND LATER: the change waits in the outbox, shown; false when it could not be kept (the error is thrown). */
  const sendLater = async (): Promise<void> => {
    const offer = held.current;
    if (offer === null) return;
    setKeeping(true);
    try {
      if (offer.entryId !== null) await box.keepForLater(offer.entryId);
      // No write-ahead was possible at the press: the outbox keeps it now, or says why not.
      else await appOutboxAdd(box, offer.change, offer.meta);
      settle();
      freezer.clear();
    } finally {
      if (mountedRef.current) setKeeping(false);
    }
  };

  /** CANCEL: the change that got no answer is dropped. */
  const cancel = () => hold(null);

  return {
    /** Freezes a change at its first press; see ChangeFreezer. */
    freezer,
    send,
    sendLater,
    cancel,
    /** SEND LATER is offered for the inputs given. */
    offered: (inputs: readonly unknown[]) => pending !== null && same(pending.inputs, inputs),
    /** The upload's progress in whole percent while a press is on its way. */
    percent,
    keeping,
  };
}

function appOutboxAdd(box: WriteOutbox, change: FrozenChange, meta: EntryMeta): Promise<unknown> {
  const add = (box as Partial<Pick<OutboxSender, 'add'>>).add;
  return add === undefined ? appOutbox().add(change, meta) : add.call(box, change, meta);
}

/** "Sending… 45 %" while a form's change goes out. */
export function sendingText(percent: number): string {
  return `Sending… ${percent} %`;
}
