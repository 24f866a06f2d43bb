import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  ImageBackground,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { ConnectivityService } from './connectivity_service';
import { isJsonObject as isObject } from './json';
import { errorText, log } from './logger';
import { replaceStack, type RootStackParamList } from './navigation';
import { getVersionName } from './platform/package_info';
import { openUrl } from './platform/url_launcher';
import { Preferences } from './preferences';
import { ApiService, orThrow } from './services/api_service';
import { BRAND_RED } from './theme';
import { useDialogs, type Dialogs } from './widgets/dialog_host';
import { useSnackBars } from './widgets/snackbar_host';
import { customValidator } from './widgets/validators';

const LOGO = require('../assets/images/zel.png');
const BACKGROUND = require('../assets/images/maps.jpg');

const SIGN_IN_RED = BRAND_RED;
const DARK_RED = '#8B0000';
const LOGIN_DELAY_MS = 2000;

type JsonObject = Record<string, unknown>;

function objectAt(parent: JsonObject, key: string): JsonObject {
  const value = parent[key];
  if (!isObject(value)) throw new TypeError(`"${key}" is not an object`);
  return value;
}

// Absent and null members read as "", anything but text is a malformed answer.
function textAt(parent: JsonObject, key: string): string {
  const value = parent[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// JSON.parse puts a piece of the body into its message; the console gets a fixed text instead.
function decodeJson(body: string, what: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new SyntaxError(`the "${what}" answer is not JSON`);
  }
}

// Only a web address goes to the launcher; the link comes from the network
// and must not open an arbitrary app or script.
async function launchUpdateLink(link: string): Promise<void> {
  try {
    if (!/^https?:\/\/[^\s/?#]+/i.test(link)) throw new Error(`the update link "${link}" is not an http(s) address`);
    await openUrl(link);
  } catch (error) {
    log('Error opening the update link: ' + errorText(error));
  }
}

function showLoginError(dialogs: Dialogs, message: string): void {
  void dialogs.show({
    title: 'Login Failed',
    content: message,
    dismissable: true,
    actions: [{ label: 'OK', value: undefined, testID: 'dialog.ok' }],
    testID: 'dialog.login_failed',
  });
}

/** The update-required dialog; its only way on clears the session, opens the
 *  download link and starts over on a new login screen. */
async function appUpdate(dialogs: Dialogs, link: string): Promise<void> {
  for (;;) {
    await dialogs.show({
      title: 'Update Required',
      content: 'A new version of the app is available. Please update to continue using the app.',
      dismissable: false,
      actions: [{ label: 'Update Now', value: true, bold: true, color: DARK_RED, testID: 'login.update_now' }],
      testID: 'dialog.update_required',
    });
    try {
      await (await Preferences.open()).clear();
      break;
    } catch (error) {
      // The session would survive the restart; ask again rather than go on.
      log('Error clearing the session: ' + errorText(error));
    }
  }
  void launchUpdateLink(link);
  replaceStack('LoginPage');
}

interface FieldErrors {
  username: string | null;
  password: string | null;
}

/** The sign-in screen. */
export function LoginPage() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const dialogs = useDialogs();
  const snackBars = useSnackBars();
  const [api] = useState(() => new ApiService());
  const [connectivity] = useState(() => new ConnectivityService());

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [obscured, setObscured] = useState(true);
  const [appVersion, setAppVersion] = useState('');
  const [loading, setLoading] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({ username: null, password: null });

  // The latest version for a sign-in already under way, and a guard that
  // holds from the press on, before the redraw has disabled the button.
  const appVersionRef = useRef('');
  const busy = useRef(false);

  useEffect(() => {
    let alive = true;
    getVersionName()
      .then((version) => {
        if (!alive) return;
        appVersionRef.current = version;
        setAppVersion(version);
      })
      .catch((error: unknown) => log('Error reading the app version: ' + errorText(error)));
    return () => {
      alive = false;
    };
  }, []);

  const showClear = username !== '';

  function _clearText() {
    setUsername('');
  }

  function _toggleObscured() {
    setObscured((value) => !value);
  }

  async function _login(typedUsername: string, typedPassword: string): Promise<void> {
    if (!(await connectivity.isConnected())) {
      busy.current = false;
      await ConnectivityService.noInternetDialog(dialogs);
      return;
    }
    try {
      const prefs = await Preferences.open();
      setLoading(true);
      await delay(LOGIN_DELAY_MS);

      const answer = orThrow(
        await api.postData({ username: typedUsername, password: typedPassword, device: 'mobile' }, 'login'),
      );
      if (!isObject(answer)) throw new TypeError('the "login" answer is not an object');
      if (answer.success !== true) {
        setLoading(false);
        showLoginError(dialogs, textAt(answer, 'message'));
        return;
      }

      const data = objectAt(answer, 'data');
      const record = objectAt(data, 'record');
      data.plate_no = textAt(record, 'plate_no');
      data.trucker = textAt(record, 'trucker_company');
      data.driver_contact = textAt(record, 'name');
      data.type = textAt(record, 'type');
      const token = textAt(data, 'api_token');
      const { api_token: _token, ...user } = data;
      void prefs.setString('token', token);
      void prefs.setBool('isLoggedIn', true);
      void prefs.setString('user', JSON.stringify(user));

      const response = await api.getData('app-version');
      const versionAnswer = decodeJson(response.body, 'app-version');
      if (!isObject(versionAnswer)) throw new TypeError('the "app-version" answer is not an object');
      if (versionAnswer.success !== true) {
        setLoading(false);
        return;
      }
      const versionData = objectAt(versionAnswer, 'data');
      const serverVersion = textAt(versionData, 'version');
      const updateLink = textAt(versionData, 'url_link');

      // Compared as texts: "1.0" and "1.0.0" differ.
      if (appVersionRef.current !== serverVersion) {
        setLoading(false);
        void appUpdate(dialogs, updateLink);
        return;
      }
      setLoading(false);
      setUsername('');
      setPassword('');
      setErrors({ username: null, password: null });
      navigation.push('WelcomePage');
      snackBars.show('Login Successfully', 'success');
    } catch (error) {
      setLoading(false);
      log('Error during login: ' + errorText(error));
    }
  }

  function onSignIn() {
    if (busy.current) return;
    const found = { username: customValidator(username), password: customValidator(password) };
    setErrors(found);
    if (found.username !== null || found.password !== null) return;
    busy.current = true;
    void _login(username, password)
      .catch((error: unknown) => log('Error during login: ' + errorText(error)))
      .finally(() => {
        busy.current = false;
      });
  }

  return (
    <View style={styles.page} testID="screen.LoginPage">
      <ImageBackground
        source={BACKGROUND}
        resizeMode="cover"
        style={StyleSheet.absoluteFill}
        imageStyle={styles.backgroundImage}
      />
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="login.scroll">
          <Image source={LOGO} style={styles.logo} resizeMode="contain" testID="login.logo" />

          <TextInput
            testID="login.username"
            label="Username"
            mode="outlined"
            value={username}
            onChangeText={setUsername}
            keyboardType="default"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            style={styles.field}
            contentStyle={styles.fieldText}
            error={errors.username !== null}
            left={
              <TextInput.Icon
                icon={({ size, color }) => <MaterialIcons name="person" size={size} color={color} />}
                forceTextInputFocus={false}
              />
            }
            right={
              showClear ? (
                <TextInput.Icon
                  testID="login.clear_username"
                  accessibilityLabel="Clear user name"
                  icon={({ size }) => <MaterialIcons name="clear" size={size} color="red" />}
                  onPress={_clearText}
                  forceTextInputFocus={false}
                />
              ) : undefined
            }
          />
          <HelperText type="error" visible={errors.username !== null} testID="login.username.error">
            {errors.username ?? ''}
          </HelperText>

          <TextInput
            testID="login.password"
            label="Password"
            mode="outlined"
            value={password}
            onChangeText={setPassword}
            secureTextEntry={obscured}
            // Android lets the visible-password keyboard override the hidden
            // text, so that keyboard is used only while the text is shown.
            keyboardType={obscured ? 'default' : 'visible-password'}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="password"
            style={styles.field}
            contentStyle={styles.fieldText}
            error={errors.password !== null}
            left={
              <TextInput.Icon
                icon={({ size, color }) => <MaterialIcons name="lock" size={size} color={color} />}
                forceTextInputFocus={false}
              />
            }
            right={
              <TextInput.Icon
                testID="login.toggle_obscured"
                accessibilityLabel={obscured ? 'Show password' : 'Hide password'}
                icon={({ size, color }) => (
                  <MaterialIcons
                    name={obscured ? 'visibility-off' : 'visibility'}
                    size={size}
                    color={color}
                    testID={obscured ? 'login.eye.crossed' : 'login.eye.open'}
                  />
                )}
                onPress={_toggleObscured}
                forceTextInputFocus={false}
              />
            }
          />
          <HelperText type="error" visible={errors.password !== null} testID="login.password.error">
            {errors.password ?? ''}
          </HelperText>

          <View style={styles.forgotRow}>
            <Button mode="text" testID="login.forgot_password" onPress={() => navigation.push('ForgotPassword')}>
              Forgot Password?
            </Button>
          </View>

          <Pressable
            testID="login.submit"
            accessibilityRole="button"
            accessibilityState={{ disabled: loading, busy: loading }}
            disabled={loading}
            onPress={onSignIn}
            style={({ pressed }) => [styles.signIn, pressed && styles.signInPressed]}
          >
            {loading ? (
              <ActivityIndicator color="#FFFFFF" size={24} testID="login.progress" />
            ) : (
              <>
                <MaterialIcons name="login" size={22} color="#FFFFFF" />
                <Text style={styles.signInLabel}>SIGN IN</Text>
              </>
            )}
          </Pressable>

          <Text style={styles.version} testID="login.version">
            {'Version ' + appVersion}
          </Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  backgroundImage: { opacity: 0.3 },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch', padding: 24 },
  logo: { alignSelf: 'center', width: 220, height: 140, marginBottom: 24 },
  field: { backgroundColor: 'transparent' },
  fieldText: { fontWeight: 'bold' },
  forgotRow: { alignItems: 'flex-end' },
  signIn: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 48,
    borderRadius: 24,
    backgroundColor: SIGN_IN_RED,
    marginTop: 8,
    marginBottom: 24,
  },
  signInPressed: { opacity: 0.85 },
  signInLabel: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 },
  version: { fontWeight: 'bold', textAlign: 'center' },
});
