import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderInApp } from '../../test/render';
import { DateTimeField, FIELD_PATTERN, HOUR_MESSAGE, MINUTE_MESSAGE, parseTimePart } from './date_time_field';
import { format } from 'date-fns';

function Field({ start }: { start: Date }) {
  const [value, setValue] = useState<Date | null>(start);
  const [touched, setTouched] = useState(false);
  return <DateTimeField value={value} onChange={setValue} touched={touched} onTouched={() => setTouched(true)} />;
}

// The field at 09:08 on a fixed day; the date dialog takes that day as it is.
const START = new Date(2031, 2, 4, 9, 8, 0);

function openTimeDialog() {
  jest.useFakeTimers({ now: START, doNotFake: ['setTimeout', 'setInterval', 'setImmediate', 'nextTick'] });
  renderInApp(<Field start={START} />);
  fireEvent.press(screen.getByTestId('datetime.open'));
  fireEvent.press(screen.getByTestId('datetime.date_ok'));
  expect(screen.getByTestId('datetime.time_hours').props.value).toBe('09');
  expect(screen.getByTestId('datetime.time_minutes').props.value).toBe('08');
}

afterEach(() => jest.useRealTimers());

describe('the time dialog', () => {
  // Each value arrives whole, in one change, as a paste or a word-committing keyboard sends it.
  test.each([
    ['00', '00'],
    ['09', '05'],
    ['14', '30'],
    ['23', '59'],
    ['7', '3'],
  ])('%s:%s is taken as typed, on the same day', (hours, minutes) => {
    openTimeDialog();
    fireEvent.changeText(screen.getByTestId('datetime.time_hours'), hours);
    fireEvent.changeText(screen.getByTestId('datetime.time_minutes'), minutes);
    expect(screen.queryByTestId('datetime.time_error')).toBeNull();
    fireEvent.press(screen.getByTestId('datetime.time_ok'));
    const expected = new Date(2031, 2, 4, Number(hours), Number(minutes));
    expect(screen.getByTestId('datetime.input').props.value).toBe(format(expected, FIELD_PATTERN));
  });

  test.each([
    ['24', '00', HOUR_MESSAGE],
    ['25', '10', HOUR_MESSAGE],
    ['10', '60', MINUTE_MESSAGE],
    ['', '30', HOUR_MESSAGE],
    ['1a', '30', HOUR_MESSAGE],
    ['-1', '30', HOUR_MESSAGE],
  ])('%s:%s is refused with a message and OK stays disabled', (hours, minutes, message) => {
    openTimeDialog();
    fireEvent.changeText(screen.getByTestId('datetime.time_hours'), hours);
    fireEvent.changeText(screen.getByTestId('datetime.time_minutes'), minutes);
    expect(screen.getByTestId('datetime.time_error')).toHaveTextContent(message);
    expect(screen.getByTestId('datetime.time_ok')).toBeDisabled();
    fireEvent.press(screen.getByTestId('datetime.time_ok'));
    fireEvent.press(screen.getByTestId('datetime.time_cancel'));
    expect(screen.getByTestId('datetime.input').props.value).toBe('2031/03/04 09:08');
  });
});

test.each([
  ['0', 23, 0],
  ['23', 23, 23],
  ['24', 23, null],
  ['59', 59, 59],
  ['60', 59, null],
  ['123', 59, null],
  [' 1', 59, null],
  ['1.5', 59, null],
])('parseTimePart(%j, %i) is %p', (text, max, expected) => {
  expect(parseTimePart(text, max)).toBe(expected);
});
