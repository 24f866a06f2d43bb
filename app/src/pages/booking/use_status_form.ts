import { format } from 'date-fns/format';
import { useCallback, useMemo, useReducer, type RefObject } from 'react';

import { errorText, log } from '../../logger';
import type { BookingMap } from '../../domain';
import { useKeyedWrite, type WriteOutbox } from '../../outbox';
import { readBytes } from '../../platform/files';
import { pickImage, type PickSource } from '../../platform/image_picker';
import type { ApiService } from '../../services/api_service';
import type { UserRecord } from '../../session';
import type { SignaturePadHandle } from '../../widgets/signature_pad';
import { useSnackBars } from '../../widgets/snackbar_host';
import { useMounted } from '../../use_mounted';
import { usePressGuard } from '../../widgets/use_press_guard';
import { useReleasedWhenGone } from '../../widgets/use_released_files';
import { customValidator } from '../../widgets/validators';
import { FORM_DATETIME, updateStatus, type Photo } from './status_submission';

/** The outbox as a form uses it. */
export type FormOutbox = WriteOutbox;

/** One unit added with the plus button. */
export interface UnitEntry {
  unit: string;
  quantity: string;
}

/** The Package Information text of the entries: "SACK = 10 | CRT = 5". */
export function joinUnits(entries: readonly UnitEntry[]): string {
  return entries.map((e) => `${e.unit} = ${e.quantity}`).join(' | ');
}

/** Which parts the form shows for a step. */
export function formSections(booking: BookingMap) {
  const { task, task_code: code } = booking;
  const fil = task === 'PICKUP' && code === 'FIL';
  const fiu = task === 'DELIVERY' && code === 'FIU';
  return { packages: fil || fiu, releaseBy: fil, delivery: task === 'DELIVERY' && code === 'TDD' };
}

/** Where the form stands; a queued or retried change would be another phase. */
export type FormPhase = 'editing' | 'submitting';

/** One opening of the status form. */
export interface StatusFormState {
  phase: FormPhase;
  /** The "dateTime" control: required, opened at now with its seconds. */
  dateTime: Date | null;
  /** The date-time field was emptied by hand or a press found it empty. */
  dateTouched: boolean;
  /** A press of UPDATE STATUS has run the text rules; their messages show from then on. */
  checked: boolean;
  /** "Package Information" or "Remarks", whichever the step shows. */
  notes: string;
  /** "Release By" or "Received By", whichever the step shows. */
  counterpart: string;
  unitMenu: boolean;
  unit: string | null;
  quantity: string;
  entries: UnitEntry[];
  photos: Photo[];
}

export type StatusFormAction =
  | { type: 'dateTime'; value: Date | null }
  | { type: 'dateTouched' }
  | { type: 'notes'; value: string }
  | { type: 'counterpart'; value: string }
  | { type: 'unitMenu'; open: boolean }
  | { type: 'unit'; value: string }
  | { type: 'quantity'; value: string }
  | { type: 'addUnit' }
  | { type: 'photoAdded'; photo: Photo }
  | { type: 'photoRemoved'; index: number }
  | { type: 'checked' }
  | { type: 'submitting' }
  | { type: 'finished' };

/** The form as it opens: "dateTime" at the moment of opening, everything else empty. */
export function buildForm(now: Date = new Date()): StatusFormState {
  return {
    phase: 'editing',
    dateTime: now,
    dateTouched: false,
    checked: false,
    notes: '',
    counterpart: '',
    unitMenu: false,
    unit: null,
    quantity: '',
    entries: [],
    photos: [],
  };
}

export function statusFormReducer(state: StatusFormState, action: StatusFormAction): StatusFormState {
  switch (action.type) {
    case 'dateTime':
      return { ...state, dateTime: action.value };
    case 'dateTouched':
      return { ...state, dateTouched: true };
    case 'notes':
      return { ...state, notes: action.value };
    case 'counterpart':
      return { ...state, counterpart: action.value };
    case 'unitMenu':
      return { ...state, unitMenu: action.open };
    case 'unit':
      return { ...state, unit: action.value, unitMenu: false };
    case 'quantity':
      return { ...state, quantity: action.value };
    case 'addUnit': {
      if (state.unit === null || state.quantity === '') return state;
      const entries = [...state.entries, { unit: state.unit, quantity: state.quantity }];
      return { ...state, entries, notes: joinUnits(entries), quantity: '', unit: null };
    }
    case 'photoAdded':
      return { ...state, photos: [...state.photos, action.photo] };
    case 'photoRemoved':
      return { ...state, photos: state.photos.filter((_, i) => i !== action.index) };
    case 'checked':
      return { ...state, checked: true };
    case 'submitting':
      return state.phase === 'editing' ? { ...state, phase: 'submitting' } : state;
    case 'finished':
      return { ...state, phase: 'editing' };
  }
}

export interface StatusFormOptions {
  booking: BookingMap;
  user: UserRecord;
  api: ApiService;
  /** Closes this form without a change. */
  onClose: () => void;
  /** This form's change went through: the list closes it and reloads. */
  onSubmitted: () => void;
  /** Where "SEND LATER" keeps the change; the app's outbox unless given. */
  outbox?: FormOutbox;
}

/** The state of one opening of the status form, and what its controls do; the
 *  submission reads the signature from `pad` at TDD. */
export function useStatusForm(
  { booking, user, api, onClose, onSubmitted, outbox }: StatusFormOptions,
  pad: RefObject<SignaturePadHandle | null>,
) {
  const snacks = useSnackBars();
  const guard = usePressGuard();
  const write = useKeyedWrite({ api, outbox });
  const { freezer } = write;
  const [state, dispatch] = useReducer(statusFormReducer, undefined, () => buildForm());
  const sections = formSections(booking);
  const submitting = state.phase === 'submitting';

  const photoUris = useMemo(() => state.photos.map((photo) => photo.uri), [state.photos]);
  useReleasedWhenGone(photoUris);
  const openRef = useMounted();

  const addPhoto = useCallback(async (source: PickSource) => {
    try {
      const picked = await pickImage(source);
      if (!picked) return;
      const bytes = await readBytes(picked.uri);
      dispatch({ type: 'photoAdded', photo: { uri: picked.uri, bytes } });
    } catch (error) {
      log('Error picking image: ' + errorText(error));
    }
  }, []);

  // The required texts of this step's form.
  const required: string[] = [];
  if (sections.packages) required.push(state.notes);
  if (sections.releaseBy) required.push(state.counterpart);
  if (sections.delivery) required.push(state.counterpart, state.notes);
  // Shown from the first press on, and gone as soon as the text is valid.
  const errorOf = (value: string) => (state.checked ? customValidator(value) : null);
  // What SEND LATER's offer is tied to: an edit makes another change.
  const inputs = [state.notes, state.counterpart, state.dateTime, state.photos];

  const submit = () =>
    guard(async () => {
      dispatch({ type: 'checked' });
      if (required.some((value) => customValidator(value) !== null)) return;
      if (state.dateTime === null) {
        dispatch({ type: 'dateTouched' });
        return;
      }
      dispatch({ type: 'submitting' });
      const pressed = inputs;
      const filled: BookingMap = {
        ...booking,
        note: state.notes,
        receive_by: state.counterpart,
        datetime: format(state.dateTime, FORM_DATETIME),
      };
      const outcome = await updateStatus(filled, {
        api,
        user,
        photos: state.photos,
        signature: sections.delivery ? pad.current : null,
        freezer,
        write: (change, meta) => write.send(change, meta, pressed),
      });
      // The answer belongs to this form alone; a closed form shows nothing of it.
      if (!openRef.current) return;
      dispatch({ type: 'finished' });
      // At the bottom edge of the list, fixed, whatever the outcome; the app itself says a session ended.
      if (outcome.ok || outcome.kind !== 'ended') {
        snacks.show(outcome.message, outcome.ok ? 'success' : 'error', { fixed: true });
      }
      if (outcome.ok) onSubmitted();
    });

  // Committed to the outbox before the form closes; a failure keeps the form as it is.
  const sendLater = () =>
    guard(async () => {
      try {
        await write.sendLater();
      } catch (error) {
        log('Error keeping the change: ' + errorText(error));
        if (openRef.current)
          snacks.show(error instanceof Error ? error.message : String(error), 'error', { fixed: true });
        return;
      }
      freezer.clear();
      if (openRef.current) onSubmitted();
    });

  // A submission runs to its answer: closing now would leave it to land on
  // whatever the driver opened next. A change that got no answer is dropped.
  const cancel = () => {
    if (submitting || write.keeping) return;
    write.cancel();
    onClose();
  };
  // An edit after the failure makes a new change: the one kept for later would not be it.
  const laterOffered = write.offered(inputs);

  return {
    state,
    sections,
    submitting,
    /** The two texts of the form, each as its field takes it. */
    texts: {
      notes: {
        value: state.notes,
        onChangeText: (value: string) => dispatch({ type: 'notes', value }),
        error: errorOf(state.notes),
      },
      counterpart: {
        value: state.counterpart,
        onChangeText: (value: string) => dispatch({ type: 'counterpart', value }),
        error: errorOf(state.counterpart),
      },
    },
    /** The date-time field's value and its two callbacks. */
    dateTime: {
      value: state.dateTime,
      onChange: (value: Date | null) => dispatch({ type: 'dateTime', value }),
      touched: state.dateTouched,
      onTouched: () => dispatch({ type: 'dateTouched' }),
    },
    openUnitMenu: (open: boolean) => dispatch({ type: 'unitMenu', open }),
    chooseUnit: (value: string) => dispatch({ type: 'unit', value }),
    setQuantity: (value: string) => dispatch({ type: 'quantity', value }),
    addUnit: () => dispatch({ type: 'addUnit' }),
    addPhoto: (source: PickSource) => void addPhoto(source),
    removePhoto: (index: number) => dispatch({ type: 'photoRemoved', index }),
    submit: () => void submit(),
    cancel,
    /** "SEND LATER" shows after a press that got no answer. */
    laterOffered,
    keeping: write.keeping,
    /** The upload's whole percent while the change goes out, else null. */
    percent: write.percent,
    sendLater: () => void sendLater(),
  };
}
