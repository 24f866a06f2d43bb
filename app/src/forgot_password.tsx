import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { colors } from './theme';
import { useForgotPassword } from './use_forgot_password';
import { AS_TYPED, clearButton, FormField, leadingIcon } from './widgets/form_field';
import { SubmitButton } from './widgets/submit_button';

export { _isValidEmail } from './use_forgot_password';

/** The request for a password reset by e-mail. */
export function ForgotPassword() {
  const forgot = useForgotPassword();

  return (
    <View style={styles.page} testID="screen.ForgotPassword">
      <Appbar.Header style={styles.appBar}>
        <Appbar.Action
          icon="arrow-left"
          accessibilityLabel="Back"
          color={colors.white}
          onPress={forgot.back}
          testID="forgot.back"
        />
        <Appbar.Content title="Forgot Password" color={colors.white} />
      </Appbar.Header>

      <View style={styles.body}>
        <Text style={styles.prompt}>Please enter email address to reset your password.</Text>
        <FormField
          testID="forgot.email"
          label="Enter email address"
          error={null}
          left={leadingIcon('mail')}
          right={clearButton(forgot.email, {
            testID: 'forgot.clear',
            label: 'Clear e-mail address',
            onPress: forgot.clear,
          })}
          reserveErrorLine={false}
          value={forgot.email}
          onChangeText={forgot.setEmail}
          {...AS_TYPED}
          autoComplete="email"
          numberOfLines={1}
          outlineColor={colors.black}
          activeOutlineColor={colors.brandRed}
          style={styles.field}
        />
        <SubmitButton
          testID="forgot.submit"
          label="SEND EMAIL"
          icon="send"
          onPress={forgot.submit}
          style={styles.send}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { backgroundColor: colors.brandRed },
  body: { flex: 1, justifyContent: 'center', alignItems: 'stretch', padding: 24, gap: 16 },
  prompt: { fontWeight: 'bold', textAlign: 'center' },
  field: { backgroundColor: colors.white },
  send: { minHeight: 48, height: 48, borderRadius: 24, marginTop: 0 },
});
