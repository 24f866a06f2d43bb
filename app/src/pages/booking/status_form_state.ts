import type { BookingMap } from '../../domain';
import { customValidator } from '../../widgets/validators';
import type { Photo } from './status_submission';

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

export type FormSections = ReturnType<typeof formSections>;

/** Where the form stands; a queued or retried change would be another phase. */
export type FormPhase = 'editing' | 'submitting';

/** One opening of the status form. */
export interface StatusFormState {
  phase: FormPhase;
  /** The "dateTime" control: required, opened at now with its seconds. */
  dateTime: Date | null;
  /** The value "dateTime" opened with; any other one is the driver's. */
  openedAt: Date | null;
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
  /** A stroke is being drawn on the pad: the form holds its scroll still. */
  drawing: boolean;
  /** The pad holds a stroke drawn since it was last cleared. */
  signed: boolean;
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
  | { type: 'drawing'; drawing: boolean }
  | { type: 'signatureCleared' }
  | { type: 'checked' }
  | { type: 'submitting' }
  | { type: 'finished' };

/** The form as it opens: "dateTime" at the moment of opening, everything else empty. */
export function buildForm(now: Date = new Date()): StatusFormState {
  return {
    phase: 'editing',
    dateTime: now,
    openedAt: now,
    dateTouched: false,
    checked: false,
    notes: '',
    counterpart: '',
    unitMenu: false,
    unit: null,
    quantity: '',
    entries: [],
    photos: [],
    drawing: false,
    signed: false,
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
    case 'drawing':
      return { ...state, drawing: action.drawing, signed: state.signed || action.drawing };
    case 'signatureCleared':
      return { ...state, signed: false };
    case 'checked':
      return { ...state, checked: true };
    case 'submitting':
      return state.phase === 'editing' ? { ...state, phase: 'submitting' } : state;
    case 'finished':
      return { ...state, phase: 'editing' };
  }
}

/** Whether the driver has entered anything since the form opened. */
export function holdsInput(state: StatusFormState): boolean {
  return (
    state.signed ||
    state.notes !== '' ||
    state.counterpart !== '' ||
    state.quantity !== '' ||
    state.unit !== null ||
    state.entries.length > 0 ||
    state.photos.length > 0 ||
    state.dateTime !== state.openedAt
  );
}

/** Whether every text this step requires passes its rule. */
export function textsValid(state: StatusFormState, sections: FormSections): boolean {
  const required: string[] = [];
  if (sections.packages) required.push(state.notes);
  if (sections.releaseBy) required.push(state.counterpart);
  if (sections.delivery) required.push(state.counterpart, state.notes);
  return required.every((value) => customValidator(value) === null);
}
