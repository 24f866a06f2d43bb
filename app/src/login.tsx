import { memo } from 'react';
import { Image, ImageBackground, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { useLogin } from './use_login';
import { AS_TYPED, clearButton, FIELD_BUTTON, FormField, leadingIcon } from './widgets/form_field';
import { MaterialIcon } from './widgets/material_icon';
import { SubmitButton } from './widgets/submit_button';

const LOGO = require('../assets/images/zel.png');
const BACKGROUND = require('../assets/images/maps.jpg');

// The parts below are drawn again only when their own props change, so a
// letter typed into the user name redraws only the field it went into.

const Background = memo(function Background() {
  return (
    <ImageBackground
      source={BACKGROUND}
      resizeMode="cover"
      style={StyleSheet.absoluteFill}
      imageStyle={styles.backgroundImage}
    />
  );
});

const Logo = memo(function Logo() {
  return <Image source={LOGO} style={styles.logo} resizeMode="contain" testID="login.logo" />;
});

const PasswordField = memo(function PasswordField({
  value,
  error,
  onChangeText,
  obscured,
  onToggleObscured,
}: {
  value: string;
  error: string | null;
  onChangeText: (text: string) => void;
  obscured: boolean;
  onToggleObscured: () => void;
}) {
  return (
    <FormField
      value={value}
      error={error}
      onChangeText={onChangeText}
      {...FIELD}
      testID="login.password"
      label="Password"
      secureTextEntry={obscured}
      // Android lets the visible-password keyboard override the hidden
      // text, so that keyboard is used only while the text is shown.
      keyboardType={obscured ? 'default' : 'visible-password'}
      autoComplete="current-password"
      left={leadingIcon('lock')}
      right={
        <TextInput.Icon
          testID="login.toggle_obscured"
          accessibilityLabel={obscured ? 'Show password' : 'Hide password'}
          style={FIELD_BUTTON}
          icon={({ size, color }) => (
            <MaterialIcon
              name={obscured ? 'visibility-off' : 'visibility'}
              size={size}
              color={color}
              testID={obscured ? 'login.eye.crossed' : 'login.eye.open'}
            />
          )}
          onPress={onToggleObscured}
          forceTextInputFocus={false}
        />
      }
    />
  );
});

const ForgotRow = memo(function ForgotRow({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.forgotRow}>
      <Button mode="text" testID="login.forgot_password" onPress={onPress}>
        Forgot Password?
      </Button>
    </View>
  );
});

/** The sign-in screen. */
export function LoginPage() {
  const login = useLogin();
  const password = login.field('password');

  return (
    <View style={styles.page} testID="screen.LoginPage">
      <Background />
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="login.scroll">
          <Logo />

          <FormField
            {...login.field('username')}
            {...FIELD}
            testID="login.username"
            label="Username"
            autoComplete="username"
            left={leadingIcon('person')}
            right={clearButton(login.username, {
              testID: 'login.clear_username',
              label: 'Clear user name',
              onPress: login._clearText,
            })}
          />

          <PasswordField
            value={password.value}
            error={password.error}
            onChangeText={password.onChangeText}
            obscured={login.obscured}
            onToggleObscured={login._toggleObscured}
          />

          <ForgotRow onPress={login.forgotPassword} />

          <SubmitButton
            testID="login.submit"
            label="SIGN IN"
            spinner
            busy={login.loading}
            progressTestID="login.progress"
            icon="login"
            onPress={login.submit}
            style={styles.signIn}
          />

          <Text style={styles.version} testID="login.version">
            {'Version ' + login.appVersion}
          </Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch', padding: 24 },
  page: { flex: 1 },
  // Sized to the screen: left to itself the web image takes the picture's own 800 points and widens the page.
  backgroundImage: { opacity: 0.3, width: '100%', height: '100%' },
  logo: { alignSelf: 'center', width: 220, height: 140, marginBottom: 24 },
  field: { backgroundColor: 'transparent' },
  fieldText: { fontWeight: 'bold' },
  forgotRow: { alignItems: 'flex-end' },
  signIn: { minHeight: 48, height: 48, borderRadius: 24, marginBottom: 24 },
  version: { fontWeight: 'bold', textAlign: 'center' },
});

/** What both fields take. */
const FIELD = { ...AS_TYPED, style: styles.field, contentStyle: styles.fieldText };
