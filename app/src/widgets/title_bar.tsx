import { StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { colors } from '../theme';

/** The red title bar of a pushed screen: back arrow, title, and a text at its
 *  right end. Test ids: `${testID}.back`, `${testID}.title` and `trailingTestID`
 *  (`${testID}.reference` unless told). */
export function TitleBar({
  title,
  navigation,
  trailing,
  strongTrailing = false,
  testID,
  trailingTestID = `${testID}.reference`,
}: {
  title: string;
  /** Draws the back arrow, which goes back on it. */
  navigation?: { goBack(): void };
  trailing?: string;
  strongTrailing?: boolean;
  testID: string;
  trailingTestID?: string;
}) {
  return (
    <Appbar.Header style={styles.bar}>
      {navigation && (
        <Appbar.Action
          icon="arrow-left"
          accessibilityLabel="Back"
          color={colors.white}
          onPress={() => navigation.goBack()}
          testID={`${testID}.back`}
        />
      )}
      <Appbar.Content title={title} color={colors.white} testID={`${testID}.title`} />
      {trailing !== undefined && (
        <Text style={[styles.trailing, strongTrailing && styles.strong]} testID={trailingTestID}>
          {trailing}
        </Text>
      )}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.brandRed },
  trailing: { color: colors.white, fontSize: 16, marginRight: 16 },
  strong: { fontWeight: 'bold' },
});
