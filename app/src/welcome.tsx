import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { ConnectivityService } from './connectivity_service';
import { decodeUserRecord } from './json';
import { errorText, log } from './logger';
import type { RootStackParamList } from './navigation';
import { Animation } from './platform/animation';
import { pushLogin } from './platform/push_service';
import { PlatePicker, plateList } from './plateno';
import { Preferences } from './preferences';
import { ApiService } from './services/api_service';
import { useDialogs } from './widgets/dialog_host';
import { RED_900 } from './theme';
import { FadingDots } from './widgets/fading_dots';
import { useSnackBars } from './widgets/snackbar_host';

type UserMap = Record<string, unknown>;

const FORM_DELAY_MS = 1000;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** The trip setup after sign-in: the truck's plate, the driver and the helper. */
export function WelcomePage() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const dialogs = useDialogs();
  const snackBars = useSnackBars();
  const [api] = useState(() => new ApiService());
  const [connectivity] = useState(() => new ConnectivityService());

  const [loading, setLoading] = useState(true);
  const [userMap, setUserMap] = useState<UserMap>({});
  const [plate, setPlate] = useState('');
  const [driver, setDriver] = useState('');
  const [helper, setHelper] = useState('');
  // Checked only on "GO ONLINE"; a message stays until the next press.
  const [errors, setErrors] = useState<{ driver?: string; helper?: string }>({});
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const user_info = async () => {
      setLoading(true);
      await new Promise((resolve) => setTimeout(resolve, FORM_DELAY_MS));
      try {
        const text = (await Preferences.open()).getString('user') ?? '';
        if (text !== '' && mounted.current) {
          const map = decodeUserRecord(text);
          setUserMap(map);
          setDriver(map.type === 'Driver' ? textOf(map.name) : '');
          setHelper(map.type === 'Helper' ? textOf(map.name) : '');
          setPlate(textOf(map.plate_no));
        }
      } catch (error) {
        log(`Error reading the user record: ${errorText(error)}`);
      }
      if (mounted.current) setLoading(false);
    };
    void user_info();
    return () => {
      mounted.current = false;
    };
  }, []);

  const lookup = useCallback((pattern: string) => plateList(api, userMap, pattern), [api, userMap]);
  const _clearPlate = useCallback(() => setPlate(''), []);

  const goOnline = async () => {
    if (!(await connectivity.isConnected())) {
      await ConnectivityService.noInternetDialog(dialogs);
      return;
    }
    const found = {
      driver: driver === '' ? 'Driver is required' : undefined,
      helper: helper === '' ? 'Helper is required' : undefined,
    };
    setErrors(found);
    const namesOk = !found.driver && !found.helper;
    if (namesOk && plate !== '') {
      const prefs = await Preferences.open();
      const record = { ...userMap, driver_name: driver, helper_name: helper, plate_no: plate };
      setUserMap(record);
      void prefs.setString('user', JSON.stringify(record));
      pushLogin(plate).catch((error: unknown) => log(`Error registering for notifications: ${errorText(error)}`));
      navigation.push('MainScreen');
    } else if (plate === '') {
      snackBars.show('Plate No is required', 'error');
    }
  };

  if (loading) {
    return (
      <View style={styles.centre} testID="screen.WelcomePage">
        <FadingDots size={50} color={RED_900} cycleMs={1200} testID="welcome.loading" />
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
        <View style={{ height: 80 }} />
        <Text style={styles.greeting} testID="welcome.greeting">
          {`${textOf(userMap.trucker).toUpperCase()}! \n`}
        </Text>
        <Text style={styles.question}>Ready to head out?</Text>
        <View style={{ height: 30 }} />
        <Animation name="driver" width={150} height={150} style={styles.animation} testID="welcome.animation" />
        <View style={{ height: 30 }} />
        <PlatePicker
          value={plate}
          onChangeText={setPlate}
          onClear={_clearPlate}
          lookup={lookup}
          testID="welcome.plate"
        />
        <TextInput
          mode="outlined"
          label="DRIVER NAME"
          value={driver}
          onChangeText={setDriver}
          style={styles.field}
          error={!!errors.driver}
          testID="welcome.driver"
        />
        <HelperText type="error" visible={!!errors.driver} testID="welcome.driver.error">
          {errors.driver ?? ''}
        </HelperText>
        <TextInput
          mode="outlined"
          label="HELPER NAME"
          value={helper}
          onChangeText={setHelper}
          style={styles.field}
          error={!!errors.helper}
          testID="welcome.helper"
        />
        <HelperText type="error" visible={!!errors.helper} testID="welcome.helper.error">
          {errors.helper ?? ''}
        </HelperText>
        <Button
          mode="contained"
          onPress={() => void goOnline()}
          buttonColor={RED_900}
          textColor="#FFFFFF"
          icon={({ color, size }) => <MaterialIcons name="double-arrow" color={color} size={size} />}
          labelStyle={styles.buttonLabel}
          contentStyle={styles.buttonContent}
          style={styles.button}
          testID="welcome.go_online"
        >
          GO ONLINE
        </Button>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  form: { paddingHorizontal: 24, paddingBottom: 32, alignItems: 'stretch' },
  greeting: { fontSize: 25, fontWeight: 'bold', textAlign: 'center' },
  question: { fontSize: 18, textAlign: 'center' },
  animation: { alignSelf: 'center' },
  field: { marginTop: 12, backgroundColor: '#FFFFFF' },
  button: { marginTop: 8, borderRadius: 6 },
  buttonContent: { minHeight: 45, flexDirection: 'row-reverse' },
  buttonLabel: { fontWeight: 'bold', color: '#FFFFFF' },
});
