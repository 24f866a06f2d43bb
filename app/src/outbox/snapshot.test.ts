/*
 * Pins down when OutboxSnapshot may hand out new objects and when it must keep the old ones. A
 * fake reader serves the rows a test chooses, and each test plays an outbox event and then
 * compares the getters' results with those taken before. Identity is checked with toBe, equal
 * content with toEqual.
 */
import type { OutboxEvent, OutboxListener } from './outbox_sender';
import type { OutboxEntry } from './outbox_store';
import { outboxEntry } from '../../test/fixtures';
import { OutboxSnapshot } from './snapshot';

/** A snapshot over a reader whose entries the test sets; `hear` plays an outbox event. */
async function setUp(first: OutboxEntry[]) {
  let rows = first;
  let listener: OutboxListener = () => undefined;
  const snapshot = new OutboxSnapshot({
    // Fresh copies on each read, so a toBe match can only come from the snapshot reusing its
    // earlier objects.
    entries: async () => rows.map((row) => ({ ...row })),
    subscribe: (heard) => {
      listener = heard;
      return () => undefined;
    },
  });
  let redraws = 0;
  // Subscribing hands the snapshot's handler to `listener` and starts the first read; before that,
  // `hear` would reach only the no-op.
  snapshot.subscribe(() => (redraws += 1));
  await new Promise(process.nextTick);
  const settle = () => new Promise(process.nextTick);
  return {
    snapshot,
    redraws: () => redraws,
    async hear(event: OutboxEvent, next: OutboxEntry[] = rows) {
      // Swapped before the event, because the handler calls entries() at once and would otherwise
      // read the old rows.
      rows = next;
      listener(event);
      await settle();
    },
  };
}

test('a read that finds the same entries keeps the list, the counts and nobody is redrawn', async () => {
  const box = await setUp([outboxEntry(1), outboxEntry(2)]);
  // The getters are arrow-function fields, so they keep their `this` when taken off the snapshot.
  const { getEntries, getCounts } = box.snapshot;
  const before = { entries: getEntries(), counts: getCounts(), redraws: box.redraws() };
  await box.hear({ type: 'changed' });
  expect(getEntries()).toBe(before.entries);
  expect(getCounts()).toBe(before.counts);
  expect(box.redraws()).toBe(before.redraws);
});

test('one entry changed: only its object is new, the others and unchanged counts stay the same objects', async () => {
  const box = await setUp([
    outboxEntry(1),
    outboxEntry(2),
    outboxEntry(3, { state: 'refused', refusal: { status: 422, message: 'no' } }),
  ]);
  const [one, two, three] = box.snapshot.getEntries()!;
  const counts = box.snapshot.getCounts();
  await box.hear({ type: 'changed' }, [
    outboxEntry(1, { state: 'sending', attempts: 1 }),
    outboxEntry(2),
    outboxEntry(3, { state: 'refused', refusal: { status: 422, message: 'no' } }),
  ]);
  const [oneNow, twoNow, threeNow] = box.snapshot.getEntries()!;
  expect(oneNow).not.toBe(one);
  expect(oneNow!.state).toBe('sending');
  expect(twoNow).toBe(two);
  // Its refusal is a new object in the second read, so this match rests on comparing nested values
  // by their JSON.
  expect(threeNow).toBe(three);
  // Sending still counts as to send.
  expect(box.snapshot.getCounts()).toBe(counts);
  await box.hear({ type: 'sent', entry: oneNow! }, [
    outboxEntry(2),
    outboxEntry(3, { state: 'refused', refusal: { status: 422, message: 'no' } }),
  ]);
  // With entry 1 gone, toSend falls from 2 to 1.
  expect(box.snapshot.getCounts()).toEqual({ toSend: 1, refused: 1, conflict: 0 });
  expect(box.snapshot.getEntries()).toEqual([two, three]);
});

test('progress changes the progress alone: the entries and the counts stay the same objects', async () => {
  const box = await setUp([outboxEntry(1, { state: 'sending' })]);
  const { getEntries, getCounts } = box.snapshot;
  const entries = getEntries();
  const counts = getCounts();
  for (const sent of [100, 200, 300]) {
    // A progress event starts no read; it replaces only the progress in the view.
    await box.hear({ type: 'progress', progress: { id: 1, sent, total: 300 } });
    expect(box.snapshot.getProgress()).toEqual({ id: 1, sent, total: 300 });
    expect(getEntries()).toBe(entries);
    expect(getCounts()).toBe(counts);
  }
});
