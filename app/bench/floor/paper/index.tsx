// The stack's floor for the sign-in screen: Paper's outlined field in a
// PaperProvider and nothing else. The marker drawn from the state stands for
// the app's clear button, so a letter counts once the state holds it.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, TextInput } from 'react-native-paper';

function Floor() {
  const [text, setText] = useState('');
  return (
    <PaperProvider>
      <View style={styles.page}>
        <TextInput mode="outlined" label="Username" value={text} onChangeText={setText} testID="login.username" />
        {text === '' ? null : <View testID="login.clear_username" style={styles.marker} />}
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24 },
  marker: { width: 24, height: 24 },
});

registerRootComponent(Floor);
