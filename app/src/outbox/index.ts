// The outbox's face to the screens: its hooks and its types. Screens import
// from here only; the file, the sender and the snapshot stay behind it.
export { wireAppOutbox, type AppOutboxWiring } from './app_outbox';
export { ChangeFreezer, fingerprintOf, type FrozenChange } from './frozen_change';
export {
  sendingText,
  useKeyedWrite,
  useOutboxActions,
  useOutboxAtWork,
  useOutboxCounts,
  useOutboxEntries,
  useOutboxSent,
  useOutboxView,
  type KeyedOutcome,
  type OutboxActions,
  type WriteOutbox,
} from './hooks';
export { percentOf, type SendProgress } from './outbox_sender';
export { bookingKeyOf, type EntryMeta, type EntryState, type OutboxEntry } from './outbox_store';
export { countsOf, type OutboxCounts, type OutboxView } from './snapshot';
