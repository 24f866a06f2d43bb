import { ASSIGNED, endMark, nextStep, STATUS_NAMES, UNIT_CATALOGUE, withNextStep } from './status_table';

const booking = (fields: Record<string, unknown>) => ({ booking_id: 7, status_name: 'Backend Name', ...fields });

// Current status → [task, task_code, next_status], every row by its code and by its full name.
const CHAIN: [string, string, string, string, string][] = [
  ['PAT', 'PRE-ASSIGNED TRUCK', 'PICKUP', 'APA', 'ARRIVE AT PICKUP ADDRESS'],
  ['APA', 'ARRIVE AT PICKUP ADDRESS', 'PICKUP', 'STL', 'START LOADING'],
  ['STL', 'START LOADING', 'PICKUP', 'FIL', 'FINISH LOADING'],
  ['FIL', 'FINISH LOADING', 'PICKUP', 'TDP', 'TIME DEPARTURE AT PICKUP ADDR'],
  ['TDP', 'TIME DEPARTURE AT PICKUP ADDR', 'DELIVERY', 'ADA', 'ARRIVE AT DELIVERY ADDRESS'],
  ['ADA', 'ARRIVE AT DELIVERY ADDRESS', 'DELIVERY', 'STU', 'START UNLOADING'],
  ['STU', 'START UNLOADING', 'DELIVERY', 'FIU', 'FINISH UNLOADING'],
  ['FIU', 'FINISH UNLOADING', 'DELIVERY', 'TDD', 'TIME DEPARTURE AT DELIVERY ADDR'],
  ['TDD', 'TIME DEPARTURE AT DELIVERY ADDR', 'DELIVERY', 'ATO', 'APPROVED TIME OUT'],
];

describe('next step', () => {
  test.each(
    CHAIN.flatMap(([code, name, ...step]) => [
      [code, ...step],
      [name, ...step],
    ]),
  )('"%s" → %s %s "%s"', (status, task, task_code, next_status) => {
    expect(withNextStep(booking({ status }))).toEqual({
      booking_id: 7,
      status_name: 'Backend Name',
      status,
      task,
      task_code,
      next_status,
    });
  });

  test.each<[string, unknown]>([
    ['a missing status', undefined],
    ['a null status', null],
  ])('%s counts as "Assigned" and takes the last row', (_case, status) => {
    const copy = withNextStep(booking(status === undefined ? {} : { status }));
    expect(copy).toMatchObject({ status: ASSIGNED, task: 'PICKUP', task_code: 'PAT', next_status: 'Backend Name' });
  });

  test.each(['ATO', 'APPROVED TIME OUT', 'pat', 'Start Loading', ' PAT', 'EOT', 'FTD', 'FTP', 'Dispatched', ''])(
    '"%s" falls to the last row: back to PAT, labelled with status_name',
    (status) => {
      expect(withNextStep(booking({ status }))).toMatchObject({
        status,
        task: 'PICKUP',
        task_code: 'PAT',
        next_status: 'Backend Name',
      });
    },
  );

  test('the names are written exactly, "ADDR" shortened in both departures', () => {
    expect(Object.values(STATUS_NAMES)).toEqual([
      'PRE-ASSIGNED TRUCK',
      'ARRIVE AT PICKUP ADDRESS',
      'START LOADING',
      'FINISH LOADING',
      'TIME DEPARTURE AT PICKUP ADDR',
      'ARRIVE AT DELIVERY ADDRESS',
      'START UNLOADING',
      'FINISH UNLOADING',
      'TIME DEPARTURE AT DELIVERY ADDR',
      'APPROVED TIME OUT',
    ]);
  });

  test('the copy is new: the backend map keeps its own members', () => {
    const original = booking({ status: 'STL' });
    withNextStep(original);
    expect(original).toEqual({ booking_id: 7, status_name: 'Backend Name', status: 'STL' });
  });

  test.each<[string, Record<string, unknown>]>([
    ['a status that is a number', { status: 3 }],
    ['a status that is a map', { status: { code: 'PAT' } }],
    ['the last row without a text status_name', { status: 'ATO', status_name: null }],
    ['no status and no status_name', { status_name: undefined }],
  ])('%s is refused', (_case, fields) => {
    expect(() => withNextStep(booking(fields))).toThrow();
  });

  test('a row of the table needs no status_name', () => {
    expect(nextStep('FIU', undefined).next_status).toBe('TIME DEPARTURE AT DELIVERY ADDR');
  });
});

describe('end mark', () => {
  test.each<[Record<string, unknown>, string | null]>([
    [{ status: 'TDD', status_name: 'TIME DEPARTURE AT DELIVERY ADDR' }, '*** DELIVERED SUCCESSFULLY ***'],
    [{ status: 'EOT', status_name: 'END OF TRIP' }, '*** END OF TRIP ***'],
    [{ status: 'FTD', status_name: 'FAILED TO DELIVER' }, '*** FAILED TO DELIVER ***'],
    [{ status: 'FTP', status_name: 'FAILED TO PICK UP' }, '*** FAILED TO PICK UP ***'],
    [{ status: 'FTP' }, '***  ***'],
    // Only the codes end a booking; a full name still offers a step.
    [{ status: 'TIME DEPARTURE AT DELIVERY ADDR' }, null],
    [{ status: 'tdd' }, null],
    [{ status: 'ATO' }, null],
    [{ status: 'Assigned' }, null],
    [{}, null],
  ])('%j → %j', (fields, mark) => {
    expect(endMark(fields)).toBe(mark);
  });
});

test('the unit catalogue: 15 codes in the order the form offers them', () => {
  expect(UNIT_CATALOGUE).toEqual(
    'CELL PIECE BOX DRUM BUNDLE BOTTLE PACK SACK UNIT SET PR REEL CRT METER PLT'.split(' '),
  );
});
