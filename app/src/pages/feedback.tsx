import { StyleSheet, View } from 'react-native';

import { RemarkForm } from '../widgets/remark_form';

/** General feedback with photos; every press of SUBMIT sends. */
export function FeedbackPage() {
  return (
    <View style={styles.page} testID="page.FeedbackPage">
      <RemarkForm
        prompt="Enter your comments here."
        fieldLabel="Enter comments"
        endpoint="feedback"
        body={(remarks, attachment) => ({ remarks, attachment })}
        oneAtATime={false}
        testID="feedback"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
