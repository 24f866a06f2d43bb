import { displayText } from '../json';
import { backendDateText } from './date_text';

describe('backend date-time texts', () => {
  // The last three keep the wall-clock time as written, whatever the offset.
  test.each`
    value                             | pattern                | text
    ${'2025-03-05 08:00:00'}          | ${'MMM d,yyyy'}        | ${'Mar 5,2025'}
    ${'2025-03-05T08:00:00'}          | ${'MMM d,yyyy'}        | ${'Mar 5,2025'}
    ${'2025-03-05 14:30:00'}          | ${'MMM d,yyyy h:mm a'} | ${'Mar 5,2025 2:30 PM'}
    ${'2025-12-31T00:05:00'}          | ${'MMM d,yyyy h:mm a'} | ${'Dec 31,2025 12:05 AM'}
    ${'2025-03-05'}                   | ${'MMM d,yyyy h:mm a'} | ${'Mar 5,2025 12:00 AM'}
    ${'2025-03-05T23:30:00Z'}         | ${'MMM d,yyyy h:mm a'} | ${'Mar 5,2025 11:30 PM'}
    ${'2025-03-05T23:30:00+08:00'}    | ${'MMM d,yyyy h:mm a'} | ${'Mar 5,2025 11:30 PM'}
    ${'2025-03-05T01:30:00.000-0500'} | ${'MMM d,yyyy h:mm a'} | ${'Mar 5,2025 1:30 AM'}
  `(
    '$value with "$pattern" → "$text"',
    ({ value, pattern, text }: { value: string; pattern: string; text: string }) => {
      expect(backendDateText(value, pattern)).toBe(text);
    },
  );

  test.each<[string, unknown]>([
    ['missing', undefined],
    ['empty', ''],
    ['not a date', 'tomorrow'],
    ['a year only', '2025'],
    ['an impossible day', '2025-02-30 08:00:00'],
    ['a number', 20250305],
  ])('%s → ""', (_case, value) => {
    expect(backendDateText(value, 'MMM d,yyyy')).toBe('');
  });
});

test.each<[unknown, string]>([
  ['text', 'text'],
  [42, '42'],
  [null, ''],
  [undefined, ''],
  [{ a: 1 }, ''],
  [Number.NaN, ''],
])('displayText(%j) → "%s"', (value, text) => {
  expect(displayText(value)).toBe(text);
});
