// Longer than most screens: the wizard's three pages share one form and one page movement, and
// the package page, a list of its own, is kept beside them so the whole flow reads in one place.
import { memo, useCallback, useEffect, useRef, useState, type ComponentProps, type ReactNode, type RefObject } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { ActivityIndicator, Appbar, Button, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { postJson, read } from '../core/http';
import {
  readMessage,
  readRecords,
  readText,
  requireSuccess,
  textForm,
  toInt,
  type JsonRecord,
} from '../core/json';
import { failureText } from '../core/log';
import { useFirstShow, useRequests } from '../core/use_requests';
import type { ScreenProps } from '../navigation';
import { KeyboardScroll } from '../ui/keyboard_scroll';
import { LongList, type ListRenderItem } from '../ui/long_list';
import { shownText } from '../ui/post_fields';
import { paperRef } from '../ui/layer';
import type { FieldHandle } from '../ui/sheet';
import { useForm, type FormRule } from '../ui/use_form';
import { colors } from '../ui/theme';

export const FIELDS_MISSING_MESSAGE = 'Tüm alanları doldurun.';
export const REGISTER_REFUSED_MESSAGE = 'Kayıt başarısız.';
export const PACKAGE_MISSING_MESSAGE = 'Paket seçimi gerekli.';
export const PAGE_MOVE_MS = 300;
const PACKAGE_PAGE = 1;

const PAGE_COUNT = 3;
// On a desktop-wide window the wizard keeps a readable width.
const MAX_WIDTH = 600;
const PAGE_MOVE = {
  duration: PAGE_MOVE_MS,
  easing: Easing.inOut(Easing.ease),
  // react-native-web has no native driver: the same timing runs in JavaScript there.
  useNativeDriver: Platform.OS !== 'web',
};

interface Details {
  name: string;
  email: string;
  phone: string;
  password: string;
}

type FieldTraits = Pick<
  ComponentProps<typeof TextInput>,
  'keyboardType' | 'autoCapitalize' | 'autoComplete' | 'autoCorrect' | 'textContentType' | 'secureTextEntry'
>;

/** Page 1's fields in their order, each with the keyboard and autofill its content wants. */
const DETAIL_FIELDS: readonly { field: keyof Details; label: string; traits: FieldTraits }[] = [
  { field: 'name', label: 'Ad Soyad', traits: { autoComplete: 'name', textContentType: 'name' } },
  {
    field: 'email',
    label: 'E-posta',
    traits: { keyboardType: 'email-address', autoCapitalize: 'none', autoComplete: 'email', autoCorrect: false, textContentType: 'emailAddress' },
  },
  { field: 'phone', label: 'Telefon', traits: { keyboardType: 'phone-pad', autoComplete: 'tel', textContentType: 'telephoneNumber' } },
  {
    field: 'password',
    label: 'Şifre',
    traits: { secureTextEntry: true, autoCapitalize: 'none', autoComplete: 'new-password', textContentType: 'newPassword' },
  },
];

// As typed: a field of blanks counts as filled.
const rules: FormRule<Details>[] = [
  {
    field: 'form',
    fails: (v) => v.name === '' || v.email === '' || v.phone === '' || v.password === '',
    message: FIELDS_MISSING_MESSAGE,
  },
];

/** "Standart - 150₺ / 30 gün": each value as it arrived, an absent one as null. */
export function packageLabel(pkg: JsonRecord): string {
  const shown = (key: string) => (pkg[key] === undefined || pkg[key] === null ? 'null' : textForm(pkg[key]));
  return `${shown('name')} - ${shown('price')}₺ / ${shown('duration_days')} gün`;
}

export function RegisterScreen({ navigation }: ScreenProps<'Register'>) {
  const requests = useRequests();
  const form = useForm<Details>({ name: '', email: '', phone: '', password: '' }, rules);
  const [packages, setPackages] = useState<JsonRecord[]>([]);
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [page, setPage] = useState(0);
  // The pages drawn: the one shown and, while a move runs, those it passes. The others are left out,
  // so that neither the keyboard's Tab nor a screen reader reaches a page out of view.
  const [drawn, setDrawn] = useState<readonly number[]>([0]);
  const { width: windowWidth } = useWindowDimensions();
  const [width, setWidth] = useState(() => Math.min(windowWidth, MAX_WIDTH));
  // The page index, fractional while a move runs; the row shifts left by one page width per page.
  const [position] = useState(() => new Animated.Value(0));
  const [pageWidth] = useState(() => new Animated.Value(width));
  const [rowShift] = useState(() => ({
    transform: [{ translateX: Animated.multiply(Animated.multiply(position, pageWidth), -1) }],
  }));
  const move = useRef<Animated.CompositeAnimation | null>(null);
  const fieldRefs: Record<keyof Details, RefObject<FieldHandle | null>> = {
    name: useRef<FieldHandle>(null),
    email: useRef<FieldHandle>(null),
    phone: useRef<FieldHandle>(null),
    password: useRef<FieldHandle>(null),
  };

  const fetchPackages = useCallback(async () => {
    try {
      const record = (await read('listPackages', requests)).record();
      // A refusal leaves the list empty: page 2 keeps its progress indicator.
      if (requireSuccess(record)) setPackages(readRecords(record, 'packages'));
    } catch (error) {
      requests.report('fetchPackages hatası: ', error);
    }
  }, [requests]);

  useFirstShow(() => void fetchPackages());

  const settle = useCallback((target: number) => setDrawn([target]), []);

  // A move cut short, by the next one or by leaving the screen, does not settle.
  useEffect(() => () => move.current?.stop(), []);

  const moveTo = useCallback(
    (target: number) => {
      setPage(target);
      setDrawn((current) => (current.includes(target) ? current : [...current, target]));
      move.current?.stop();
      move.current = Animated.timing(position, { toValue: target, ...PAGE_MOVE });
      move.current.start(({ finished }) => {
        if (finished) settle(target);
      });
    },
    [position, settle],
  );
  const toSummary = useCallback(() => moveTo(PACKAGE_PAGE + 1), [moveTo]);

  const nextPage = () => {
    if (page < PAGE_COUNT - 1) moveTo(page + 1);
  };

  const previousPage = () => {
    if (page > 0) moveTo(page - 1);
  };

  const continueFromDetails = () => form.submit(async () => nextPage());

  const register = () =>
    form.submit(async (values) => {
      if (selectedId === null) {
        form.setErrors({ form: PACKAGE_MISSING_MESSAGE });
        return;
      }
      try {
        const reply = await postJson(
          'register',
          {
            name: values.name.trim(),
            email: values.email.trim(),
            phone: values.phone.trim(),
            password: values.password.trim(),
            package_id: String(selectedId),
          },
          requests,
        );
        const record = reply.record();
        if (requireSuccess(record)) {
          navigation.replace('PaymentRedirect', {
            email: values.email.trim(),
            merchantOid: readText(record, 'merchant_oid'),
          });
          return;
        }
        form.setErrors({ form: readMessage(record, REGISTER_REFUSED_MESSAGE) });
      } catch (error) {
        if (!requests.report('register hatası: ', error)) return;
        form.setErrors({ form: failureText(error) });
      }
    });

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    if (measured <= 0 || measured === width) return;
    setWidth(measured);
    pageWidth.setValue(measured);
  };

  const message = form.errors.form;
  const selectedPackage =
    selectedId === null ? undefined : packages.find((p) => textForm(p.id) === String(selectedId));

  const pages: ReactNode[] = [
    <>
      <Text variant="titleLarge" style={styles.heading}>
        Kullanıcı Bilgileri
      </Text>
      {DETAIL_FIELDS.map(({ field, label, traits }, index) => {
        const next = DETAIL_FIELDS[index + 1];
        return (
          <TextInput
            key={field}
            ref={paperRef(fieldRefs[field])}
            mode="outlined"
            label={label}
            accessibilityLabel={label}
            value={form.values[field]}
            onChangeText={(text) => form.set(field, text)}
            {...traits}
            // Next moves to the field below it; the last field's Done goes on as "Devam Et" does.
            returnKeyType={next ? 'next' : 'done'}
            submitBehavior={next ? 'submit' : undefined}
            onSubmitEditing={next ? () => fieldRefs[next.field].current?.focus() : continueFromDetails}
            style={styles.field}
          />
        );
      })}
      <_Message text={message} />
      <Button mode="contained" onPress={continueFromDetails} style={styles.button} contentStyle={styles.buttonContent}>
        Devam Et
      </Button>
    </>,
    <PackageLines key="packages" packages={packages} selectedId={selectedId} onSelect={setSelectedId} onNext={toSummary} />,
    <>
      <Text variant="titleLarge" style={styles.heading}>
        Özet Bilgiler
      </Text>
      <_SummaryLine text={'Ad: ' + form.values.name} />
      <_SummaryLine text={'E-posta: ' + form.values.email} />
      <_SummaryLine text={'Telefon: ' + form.values.phone} />
      {selectedId === null ? null : <_SummaryLine text={'Paket: ' + shownText(textForm(selectedPackage?.name))} />}
      <_Message text={message} />
      {form.submitting ? (
        <View
          style={styles.busyButton}
          accessible
          accessibilityRole="button"
          accessibilityLabel="Ödemeye Geç"
          accessibilityState={{ disabled: true, busy: true }}
        >
          <ActivityIndicator size="small" color={colors.white} />
        </View>
      ) : (
        <Button mode="contained" onPress={register} style={styles.button} contentStyle={styles.buttonContent}>
          Ödemeye Geç
        </Button>
      )}
    </>,
  ];

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        {page > 0 ? (
          <Appbar.BackAction onPress={previousPage} accessibilityLabel="Önceki adım" />
        ) : navigation.canGoBack() ? (
          <Appbar.BackAction onPress={navigation.goBack} accessibilityLabel="Geri" />
        ) : null}
        <Appbar.Content title="Kayıt Ol" />
      </Appbar.Header>
      <View style={styles.viewport} onLayout={onLayout}>
        <Animated.View style={[StyleSheet.absoluteFill, rowShift]}>
          {pages.map((content, index) => (
            <View
              key={index}
              style={[styles.page, { left: index * width, width }, !drawn.includes(index) && styles.hidden]}
            >
              {index === PACKAGE_PAGE ? (
                // The package lines are a list of their own, which scrolls by itself.
                content
              ) : (
                // An edge-to-edge window does not shrink for the keyboard: the focused field is scrolled above it.
                <KeyboardScroll contentContainerStyle={styles.pageContent} keyboardShouldPersistTaps="handled" bottomOffset={24}>
                  {content}
                </KeyboardScroll>
              )}
            </View>
          ))}
        </Animated.View>
      </View>
    </View>
  );
}

/**
 * Page 2: the heading, one radio line per package, then the button to the summary. Memoised and a list of its own:
 * however many packages arrive, typing on page 1 redraws none of them.
 */
const PackageLines = memo(function PackageLines({
  packages,
  selectedId,
  onSelect,
  onNext,
}: {
  packages: JsonRecord[];
  selectedId: number | null;
  onSelect: (id: number) => void;
  onNext: () => void;
}) {
  const renderItem = useCallback<ListRenderItem<JsonRecord>>(
    ({ item }) => {
      const value = toInt(item.id);
      return <_PackageLine label={shownText(packageLabel(item))} value={value} checked={selectedId === value} onSelect={onSelect} />;
    },
    [selectedId, onSelect],
  );
  const heading = (
    <Text variant="titleLarge" style={styles.heading}>
      Paket Seçimi
    </Text>
  );
  const footer = (
    <Button
      mode="contained"
      onPress={onNext}
      disabled={selectedId === null}
      style={styles.button}
      contentStyle={styles.buttonContent}
    >
      Ödeme ve Özet
    </Button>
  );
  if (packages.length === 0) {
    return (
      <View style={styles.pageContent}>
        {heading}
        <ActivityIndicator style={styles.progress} accessibilityLabel="Paketler yükleniyor" />
        {footer}
      </View>
    );
  }
  return (
    <View style={styles.packagePage} accessibilityRole="radiogroup">
      <LongList
        data={packages}
        renderItem={renderItem}
        // Ids need not be unique or numbers: two lines may share a value.
        keyExtractor={_lineKey}
        contentContainerStyle={styles.pageContent}
        header={heading}
        footer={footer}
      />
    </View>
  );
});

/**
 * One package line: one stop for the keyboard and one radio for a screen reader, named by its text;
 * Space and Enter choose it. Paper's radio line holds a second, unnamed radio inside.
 */
const _PackageLine = memo(function _PackageLine({
  label,
  value,
  checked,
  onSelect,
}: {
  label: string;
  value: number;
  checked: boolean;
  onSelect: (id: number) => void;
}) {
  return (
    <TouchableRipple
      onPress={() => onSelect(value)}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      style={styles.radioLine}
    >
      <View style={styles.radioRow} pointerEvents="none">
        <View style={[styles.radioRing, checked && styles.radioRingChecked]}>
          {checked ? <View style={styles.radioDot} /> : null}
        </View>
        <Text variant="bodyLarge" style={styles.radioLabel}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
});

function _lineKey(_: JsonRecord, index: number): string {
  return String(index);
}

function _SummaryLine({ text }: { text: string }) {
  return (
    <Text variant="bodyLarge" style={styles.summaryLine}>
      {text}
    </Text>
  );
}

function _Message({ text }: { text: string | undefined }) {
  if (!text) return null;
  return (
    <Text style={styles.message} accessibilityLiveRegion="polite">
      {shownText(text)}
    </Text>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  viewport: { flex: 1, width: '100%', maxWidth: MAX_WIDTH, alignSelf: 'center', overflow: 'hidden' },
  page: { position: 'absolute', top: 0, bottom: 0 },
  hidden: { display: 'none' },
  pageContent: { padding: 24, paddingBottom: 40 },
  packagePage: { flex: 1 },
  heading: { fontWeight: 'bold', marginBottom: 20, color: '#212121' },
  field: { marginBottom: 14, backgroundColor: colors.white },
  message: { color: colors.red, marginBottom: 12 },
  progress: { marginVertical: 32 },
  radioLine: { borderRadius: 12, paddingVertical: 12, paddingRight: 8 },
  radioRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  radioRing: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.midGrey,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 10,
  },
  radioRingChecked: { borderColor: colors.deepPurple },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.deepPurple },
  radioLabel: { flex: 1, textAlign: 'left' },
  summaryLine: { marginBottom: 10 },
  button: { marginTop: 12, borderRadius: 12 },
  buttonContent: { height: 48 },
  busyButton: {
    marginTop: 12,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.deepPurple,
  },
});
