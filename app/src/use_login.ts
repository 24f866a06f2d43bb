import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';

import { ConnectivityService } from './connectivity_service';
import { envelopeOf, objectAt, parseEnvelope, strictText } from './json';
import { errorText, log } from './logger';
import { replaceStack, type RootStackParamList } from './navigation';
import { getVersionName } from './platform/package_info';
import { openUrl } from './platform/url_launcher';
import { Preferences } from './preferences';
import { ApiService, orThrow } from './services/api_service';
import { signIn } from './session';
import { colors } from './theme';
import { showAlert, useDialogs, type Dialogs } from './widgets/dialog_host';
import { useSnackBars } from './widgets/snackbar_host';
import { usePressGuard } from './widgets/use_press_guard';
import { noInternetDialog } from './widgets/no_internet_dialog';
import { useLoginForm } from './use_login_form';

const LOGIN_DELAY_MS = 2000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// The link comes from the network: only a web page or the app store may be
// opened, never a script, a file or another app's content.
const WEB_LINK = /^https?:\/\/[^\s/?#]+/i;
const STORE_LINK = /^market:\/\/\S+/i;

/** Why the update link must not be opened; null for an https, http or market link. */
export function updateLinkProblem(link: string): string | null {
  if (link === '') return 'The update link is empty.';
  if (WEB_LINK.test(link) || STORE_LINK.test(link)) return null;
  return `The update link "${link}" is not an https, http or market address.`;
}

function showLoginError(dialogs: Dialogs, message: string): void {
  void showAlert(dialogs, { title: 'Login Failed', content: message, testID: 'dialog.login_failed' });
}

/** The update-required dialog; its only way on clears the session, opens the
 *  download link and starts over on a new login screen. */
async function appUpdate(dialogs: Dialogs, link: string): Promise<void> {
  for (;;) {
    await dialogs.show({
      title: 'Update Required',
      content: 'A new version of the app is available. Please update to continue using the app.',
      dismissable: false,
      actions: [{ label: 'Update Now', value: true, bold: true, color: colors.darkRed, testID: 'login.update_now' }],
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
  const problem = updateLinkProblem(link);
  if (problem === null) {
    openUrl(link).catch((error: unknown) => log('Error opening the update link: ' + errorText(error)));
  } else {
    log('Error opening the update link: ' + problem);
  }
  replaceStack('LoginPage');
  // Otherwise the driver would sign in, press "Update Now" and see nothing happen, again and again.
  if (problem !== null) showLoginError(dialogs, problem);
}

/** What a sign-in request came to. */
type SignInAnswer =
  | { kind: 'refused'; message: string }
  | { kind: 'unchecked' }
  | { kind: 'signedIn'; serverVersion: string; updateLink: string };

/** The login request, the session it starts and the version the backend asks
 *  for; "unchecked" when the version request is refused. Fails when an answer
 *  cannot be used. */
async function requestSignIn(api: ApiService, username: string, password: string): Promise<SignInAnswer> {
  const answer = envelopeOf(orThrow(await api.postData({ username, password, device: 'mobile' }, 'login')), 'login');
  if (!answer.success) return { kind: 'refused', message: strictText(answer.body, 'message') };
  await signIn(objectAt(answer.body, 'data'));

  const version = parseEnvelope((await api.getData('app-version')).body, 'app-version');
  if (!version.success) return { kind: 'unchecked' };
  const versionData = objectAt(version.body, 'data');
  return {
    kind: 'signedIn',
    serverVersion: strictText(versionData, 'version'),
    updateLink: strictText(versionData, 'url_link'),
  };
}

/** The app's version as shown, and in a ref for a sign-in already under way. */
function useAppVersion() {
  const [appVersion, setAppVersion] = useState('');
  // A sign-in already under way compares with the version reported last.
  const appVersionRef = useRef('');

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

  return { appVersion, appVersionRef };
}

/** The sign-in: the form's state, the request, the session and the version gate. */
export function useLogin() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const dialogs = useDialogs();
  const snackBars = useSnackBars();
  const guard = usePressGuard();
  const [api] = useState(() => new ApiService());
  const [connectivity] = useState(() => new ConnectivityService());

  const form = useLoginForm();
  const [obscured, setObscured] = useState(true);
  const [loading, setLoading] = useState(false);
  const { appVersion, appVersionRef } = useAppVersion();

  async function _login(typedUsername: string, typedPassword: string): Promise<void> {
    if (!(await connectivity.isConnected())) {
      void noInternetDialog(dialogs);
      return;
    }
    try {
      await Preferences.open();
      setLoading(true);
      await delay(LOGIN_DELAY_MS);

      const answer = await requestSignIn(api, typedUsername, typedPassword);
      setLoading(false);
      if (answer.kind === 'refused') {
        showLoginError(dialogs, answer.message);
        return;
      }
      if (answer.kind === 'unchecked') return;
      // Compared as texts: "1.0" and "1.0.0" differ.
      if (appVersionRef.current !== answer.serverVersion) {
        void appUpdate(dialogs, answer.updateLink);
        return;
      }
      form.reset();
      navigation.push('WelcomePage');
      snackBars.show('Login Successfully', 'success');
    } catch (error) {
      setLoading(false);
      log('Error during login: ' + errorText(error));
    }
  }

  /** The sign-in button: checks both fields, then signs in; ignored while an attempt runs. */
  function submit(): void {
    guard(async () => {
      if (!form.check()) return;
      await _login(form.username, form.password);
    }).catch((error: unknown) => log('Error during login: ' + errorText(error)));
  }

  // The same functions on every render, so the parts of the form that use
  // them are not drawn again on each letter typed.
  const toggleObscured = useCallback(() => setObscured((value) => !value), []);
  const forgotPassword = useCallback(() => navigation.push('ForgotPassword'), [navigation]);

  return {
    /** What a field of the form shows: its text, its change and its message. */
    field: form.field,
    username: form.username,
    obscured,
    appVersion,
    loading,
    /** Empties the user name (its clear button follows the text). */
    _clearText: form.clearUsername,
    _toggleObscured: toggleObscured,
    forgotPassword,
    submit,
  };
}
