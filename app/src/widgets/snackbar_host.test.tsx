import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { SnackBarHost, useSnackBars, type SnackOptions } from './snackbar_host';

const TEXT = 'Failed to update status. Please try again.';

function ShowOnPress({ options }: { options?: SnackOptions }) {
  const snacks = useSnackBars();
  return <Pressable testID="show" onPress={() => snacks.show(TEXT, 'error', options)} />;
}

test.each([
  ['floating', undefined, { margin: 8 }],
  ['fixed', { fixed: true }, { margin: 0, borderRadius: 0 }],
])('a %s snack bar', (_kind, options, look) => {
  render(
    <PaperProvider>
      <SnackBarHost>
        <ShowOnPress options={options} />
      </SnackBarHost>
    </PaperProvider>,
  );
  fireEvent.press(screen.getByTestId('show'));
  const bar = screen.getByTestId('snackbar.error');
  expect(bar).toHaveTextContent(TEXT);
  expect(StyleSheet.flatten(bar.props.style)).toMatchObject({ backgroundColor: '#C62828', ...look });
});
