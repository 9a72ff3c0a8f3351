import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ComponentRef, type RefObject } from 'react';
import { Animated, Easing, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { postJson } from '../core/http';
import { AnswerShapeError, isRecord, isSuccess, parseWhole, readMessage } from '../core/json';
import { debugLog, failureText } from '../core/log';
import { useRequests, type Requests } from '../core/use_requests';
import { saveUser, StorageError, type UserRecord } from '../core/user_store';
import type { RootStackParamList } from '../navigation';
import { cutText, TEXT_LIMITS } from '../ui/post_fields';
import { paperTheme } from '../ui/paper_theme';
import { focusTargetProps, leaveLayers, paperRef } from '../ui/layer';
import { Sheet, sheetInput, type FieldHandle, type SheetHandle } from '../ui/sheet';
import { colors, READABLE_WIDTH } from '../ui/theme';

export const REFUSED_MESSAGE = 'Hatalı giriş veya ödeme yapılmamış.';

export const SHAKE_DURATION_MS = 500;
const SHAKE_DISTANCE = 8;
const SHAKE_STEP = 0.2;

/**
 * The panel's shift to the right at shake time t (0..1): 8 × (1 − t), and 0 on every multiple
 * of 0.2. "Multiple" allows 1e-9 of rounding, so that 0.6 (0.2 × 3 in floating point) counts.
 * A t outside 0..1 counts as the nearer end: on the web the first frame of a run may be stamped
 * just before its start, which gives a t slightly below 0.
 */
export function shakeOffset(t: number): number {
  if (!(t > 0 && t < 1)) return 0;
  const steps = t / SHAKE_STEP;
  if (Math.abs(steps - Math.round(steps)) < 1e-9) return 0;
  return SHAKE_DISTANCE * (1 - t);
}

const SNAP_POINTS = [0.5, 0.65, 0.95];

export function LoginModal({ onClosed }: { onClosed: () => void }) {
  const sheet = useRef<SheetHandle>(null);
  const heading = useRef<ComponentRef<typeof View>>(null);
  const [_shakeController] = useState(() => new Animated.Value(0));
  const panelShift = useSharedValue(0);
  // The sheet's position belongs to the sheet: the shake moves its side margins instead.
  const side = Math.max(0, (useWindowDimensions().width - READABLE_WIDTH) / 2);
  const shakeStyle = useAnimatedStyle(() => ({ marginLeft: side + panelShift.value, marginRight: side - panelShift.value }));

  // The offset has jumps no interpolation draws, so each frame's time is mapped through it.
  useEffect(() => {
    const id = _shakeController.addListener(({ value }) => (panelShift.value = shakeOffset(value)));
    return () => {
      _shakeController.removeListener(id);
      _shakeController.stopAnimation();
    };
  }, [_shakeController, panelShift]);

  const shake = () => {
    _shakeController.stopAnimation();
    _shakeController.setValue(0);
    Animated.timing(_shakeController, {
      toValue: 1,
      duration: SHAKE_DURATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  };

  return (
    <Sheet
      ref={sheet}
      index={1}
      snapPoints={SNAP_POINTS}
      onClosed={onClosed}
      label="Giriş Yap"
      backdropLabel="Giriş penceresini kapat"
      initialFocus={heading}
      surfaceStyle={styles.panel}
      sheetStyle={shakeStyle}
      contentStyle={styles.content}
    >
      <LoginFields sheet={sheet} heading={heading} shake={shake} />
    </Sheet>
  );
}

/**
 * The dialog's fields and their state. They live inside the sheet, which draws its content
 * elsewhere in the tree: state held outside would reach a field a frame late, and fast typing
 * would lose letters.
 */
function LoginFields({
  sheet,
  heading,
  shake,
}: {
  sheet: RefObject<SheetHandle | null>;
  heading: RefObject<ComponentRef<typeof View> | null>;
  shake: () => void;
}) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const passwordField = useRef<FieldHandle>(null);
  const requests = useRequests();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState('');
  // A member who registered but never paid: the order the service still keeps open for them.
  const [openOrder, setOpenOrder] = useState<OpenOrder | null>(null);

  const login = async () => {
    setLoading(true);
    setMessage('');
    setOpenOrder(null);
    const outcome = await _sendLogin(email, password, requests);
    // Closed meanwhile: an accepted record is stored all the same, but nothing is shown.
    if (!requests.isLive()) return;
    if ('user' in outcome) {
      sheet.current?.close();
      // The sheet's history entry goes first, so that the home screen's entry takes its place.
      await leaveLayers();
      navigation.replace('Home', { user: outcome.user });
      return;
    }
    // A service's message can be of any size; a megabyte of text would freeze the sheet.
    const shown = cutText(outcome.message, TEXT_LIMITS.line);
    if (shown !== outcome.message) debugLog('Giriş mesajı kısaltıldı: ', outcome.message);
    setMessage(shown);
    setOpenOrder(outcome.openOrder ?? null);
    setLoading(false);
    shake();
  };

  return (
    <>
      <View ref={heading} accessibilityRole="header" {...focusTargetProps}>
        <Text variant="headlineSmall" style={styles.title}>
                Giriş Yap
        </Text>
      </View>
      <Text variant="bodyMedium" style={styles.subtitle}>
        Devam etmek için hesabınıza giriş yapın
      </Text>
      <TextInput
        mode="outlined"
        label="E-posta"
        accessibilityLabel="E-posta"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        autoCorrect={false}
        textContentType="emailAddress"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordField.current?.focus()}
        render={sheetInput}
        // The field's icon is not a stop of its own: Tab goes from the e-mail straight to the password.
        left={<TextInput.Icon icon="email-outline" accessibilityLabel="E-posta simgesi" tabIndex={-1} />}
        style={styles.field}
      />
      <TextInput
        ref={paperRef(passwordField)}
        mode="outlined"
        label="Şifre"
        accessibilityLabel="Şifre"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        // The web knows only "current-password" for a login; Android calls it "password".
        autoComplete={Platform.OS === 'web' ? 'current-password' : 'password'}
        textContentType="password"
        returnKeyType="done"
        render={sheetInput}
        left={<TextInput.Icon icon="lock-outline" accessibilityLabel="Şifre simgesi" tabIndex={-1} />}
        style={styles.field}
        onSubmitEditing={loading ? undefined : login}
      />
      {message ? (
        <Text style={styles.message} accessibilityLiveRegion="polite">
          {message}
        </Text>
      ) : null}
      {openOrder ? (
        <Button
          mode="outlined"
          icon="credit-card-outline"
          onPress={() => navigation.navigate('PaymentRedirect', openOrder)}
          style={styles.payButton}
        >
          Ödemeyi Tamamla
        </Button>
      ) : null}
      <Button
        mode="contained"
        icon="login"
        loading={loading}
        disabled={loading}
        onPress={login}
        style={[styles.loginButton, loading && styles.loginButtonBusy]}
        contentStyle={styles.loginButtonContent}
        labelStyle={styles.loginLabel}
      >
        {loading ? 'Giriş Yapılıyor...' : 'Giriş Yap'}
      </Button>
      {/* Drawn like a text button, but its label wraps in a narrow window instead of being cut. */}
      <TouchableRipple
        onPress={() => navigation.navigate('Register')}
        accessibilityRole="button"
        borderless
        style={styles.registerLink}
      >
        <Text variant="labelLarge" style={styles.registerLinkText}>
          Hesabınız yok mu? Kayıt Olun
        </Text>
      </TouchableRipple>
    </>
  );
}

type OpenOrder = { email: string; merchantOid: string };
type LoginOutcome = { user: UserRecord } | { message: string; openOrder?: OpenOrder };

/** Sends the trimmed texts and judges the answer; every failure ends in a message, never a throw. */
async function _sendLogin(email: string, password: string, requests: Requests): Promise<LoginOutcome> {
  const sentEmail = email.trim();
  try {
    // Not tied to the dialog: an accepted login is stored even when the dialog closes meanwhile.
    const record = (await postJson('login', { email: sentEmail, password: password.trim() })).record();
    const user = record.user;
    // payment_status must be the number 1: the text "1" is a member who has not paid.
    if (!isSuccess(record) || !isRecord(user) || user.payment_status !== 1) {
      if (isSuccess(record) && !isRecord(user)) throw new AnswerShapeError('"user" bir nesne değil');
      const message = readMessage(record, REFUSED_MESSAGE);
      const merchantOid = record.merchant_oid;
      if (typeof merchantOid !== 'string' || merchantOid === '') return { message };
      return { message, openOrder: { email: sentEmail, merchantOid } };
    }
    // With an id that is not a whole number no heart, profile or favourite would ever work.
    if (parseWhole(user.id) === null) throw new AnswerShapeError('"user.id" bir tam sayı değil');
    await saveUser(user);
    return { user };
  } catch (error) {
    requests.report('login hatası: ', error);
    // The store's refusal carries its own sentence, without "Hata: ".
    return { message: error instanceof StorageError ? error.message : failureText(error) };
  }
}

const styles = StyleSheet.create({
  panel: { boxShadow: '0px -4px 16px rgba(0, 0, 0, 0.18)' },
  content: { paddingHorizontal: 24, paddingBottom: 32 },
  title: { fontWeight: 'bold', color: '#212121', marginTop: 8 },
  subtitle: { color: colors.midGrey, marginTop: 6, marginBottom: 20 },
  field: { marginBottom: 14, backgroundColor: colors.white },
  message: { color: colors.red, textAlign: 'center', marginBottom: 12 },
  payButton: { borderRadius: 12, marginBottom: 12, borderColor: colors.deepPurple },
  loginButton: { borderRadius: 12, marginTop: 4 },
  loginButtonBusy: { backgroundColor: '#7E57C2' },
  loginButtonContent: { height: 52 },
  loginLabel: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  registerLink: { marginTop: 12, borderRadius: 20, minHeight: 40, paddingHorizontal: 12, justifyContent: 'center' },
  registerLinkText: { color: paperTheme.colors.primary, textAlign: 'center' },
});
