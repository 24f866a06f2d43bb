import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** General feedback with photos. */
export function FeedbackPage() {
  return (
    <View style={styles.page} testID="page.FeedbackPage">
      <Text variant="headlineSmall">Feedback</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
