import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { CrewFields } from './crew_fields';
import { Animation } from './platform/animation';
import { colors } from './theme';
import { useWelcome } from './use_welcome';
import { FadingDots } from './widgets/fading_dots';
import { SubmitButton } from './widgets/submit_button';

/** The trip setup after sign-in: the truck's plate, the driver and the helper. */
export function WelcomePage() {
  const welcome = useWelcome();

  if (welcome.loading) {
    return (
      <View style={styles.centre} testID="screen.WelcomePage">
        <FadingDots size={50} color={colors.red900} cycleMs={1200} testID="welcome.loading" />
      </View>
    );
  }

  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      testID="screen.WelcomePage"
    >
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <View style={styles.top} />
        <Text style={styles.greeting} testID="welcome.greeting">
          {`${welcome.trucker.toUpperCase()}! \n`}
        </Text>
        <Text style={styles.question}>Ready to head out?</Text>
        <View style={styles.around} />
        <Animation name="driver" width={150} height={150} style={styles.animation} testID="welcome.animation" />
        <View style={styles.around} />
        <CrewFields
          testID="welcome"
          crew={welcome.crew}
          errors={welcome.errors}
          nameField={{ style: styles.field }}
          surface={colors.white}
        />
        <SubmitButton
          testID="welcome.go_online"
          label="GO ONLINE"
          icon="double-arrow"
          iconAfter
          color={colors.red900}
          onPress={welcome.goOnline}
          style={styles.button}
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  form: { paddingHorizontal: 24, paddingBottom: 32, alignItems: 'stretch' },
  top: { height: 80 },
  around: { height: 30 },
  greeting: { fontSize: 25, fontWeight: 'bold', textAlign: 'center' },
  question: { fontSize: 18, textAlign: 'center' },
  animation: { alignSelf: 'center' },
  field: { marginTop: 12 },
  button: { minHeight: 45, borderRadius: 6 },
});
