import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiService } from '../services/api_service';
import { confirmed, RemarkForm } from '../widgets/remark_form';

/** General feedback with photos; every press of SUBMIT sends. */
export function FeedbackPage() {
  const [api] = useState(() => new ApiService());

  async function send(remarks: string, attachment: string[]): Promise<boolean> {
    return confirmed(await api.post({ remarks, attachment }, 'feedback'));
  }

  return (
    <View style={styles.page} testID="page.FeedbackPage">
      <RemarkForm prompt="Enter your comments here." fieldLabel="Enter comments" send={send} oneAtATime={false} testID="feedback" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
