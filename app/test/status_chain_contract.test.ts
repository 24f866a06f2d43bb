// The app and the stand-in backend each write the status chain down: one is
// the phone, the other plays the company's server. They must agree.
import { CHAIN, CLOSING, STATUSES } from '../../backend/src/statuses';
import { CLOSING_CODES, STATUS_LEGS, STATUS_NAMES, STATUS_TABLE } from '../src/pages/booking/status_table';

test('the chain, its names and its legs are the same in the app and the backend', () => {
  const appChain = ['PAT', ...STATUS_TABLE.map((row) => row.task_code)];
  expect(appChain).toEqual([...CHAIN]);
  for (const code of appChain) {
    const named = code as keyof typeof STATUS_NAMES;
    expect([code, STATUS_NAMES[named], STATUS_LEGS[named]]).toEqual([
      code,
      STATUSES[code as keyof typeof STATUSES].name,
      STATUSES[code as keyof typeof STATUSES].leg,
    ]);
  }
  expect([...CLOSING_CODES]).toEqual([...CLOSING]);
});
