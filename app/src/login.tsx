import { useMemo } from 'react';
import { Image, ImageBackground, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { useLogin } from './use_login';
import { AS_TYPED, clearButton, FIELD_BUTTON, FormField, leadingIcon } from './widgets/form_field';
import { MaterialIcon } from './widgets/material_icon';
import { SubmitButton } from './widgets/submit_button';

const LOGO = require('../assets/images/zel.png');
const BACKGROUND = require('../assets/images/maps.jpg');

/** The sign-in screen. */
export function LoginPage() {
  const login = useLogin();
  const { obscured } = login;

  // What a letter typed into the user name does not change is kept from the
  // render before, so a key press redraws only the field it went into.
  const background = useMemo(
    () => (
      <ImageBackground
        source={BACKGROUND}
        resizeMode="cover"
        style={StyleSheet.absoluteFill}
        imageStyle={styles.backgroundImage}
      />
    ),
    [],
  );
  const logo = useMemo(() => <Image source={LOGO} style={styles.logo} resizeMode="contain" testID="login.logo" />, []);
  const { value: password, error: passwordError, onChangeText: onPasswordChange } = login.field('password');
  const toggleObscured = login._toggleObscured;
  const passwordField = useMemo(
    () => (
      <FormField
        value={password}
        error={passwordError}
        onChangeText={onPasswordChange}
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
            onPress={toggleObscured}
            forceTextInputFocus={false}
          />
        }
      />
    ),
    [password, passwordError, onPasswordChange, obscured, toggleObscured],
  );
  const forgotPassword = login.forgotPassword;
  const forgotRow = useMemo(
    () => (
      <View style={styles.forgotRow}>
        <Button mode="text" testID="login.forgot_password" onPress={forgotPassword}>
          Forgot Password?
        </Button>
      </View>
    ),
    [forgotPassword],
  );

  return (
    <View style={styles.page} testID="screen.LoginPage">
      {background}
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="login.scroll">
          {logo}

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

          {passwordField}

          {forgotRow}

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
