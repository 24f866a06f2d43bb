// The floor beneath Paper: react-native-web's own text field, with the same
// marker drawn from the state as the Paper floor.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

function Floor() {
  const [text, setText] = useState('');
  return (
    <View style={styles.page}>
      <TextInput
        value={text}
        onChangeText={setText}
        placeholder="Username"
        testID="login.username"
        style={styles.field}
      />
      {text === '' ? null : <View testID="login.clear_username" style={styles.marker} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24 },
  field: { height: 56, borderWidth: 1, borderRadius: 4, paddingHorizontal: 16, fontSize: 16 },
  marker: { width: 24, height: 24 },
});

registerRootComponent(Floor);
