import { memo, useCallback, useEffect, useRef, useState, type ReactNode, type ComponentRef } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text as PlainText, useWindowDimensions, View } from 'react-native';
import { Appbar, Icon, Switch, Text, TextInput } from 'react-native-paper';
import { DatePickerModal } from 'react-native-paper-dates';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import { dayForm, subscriptionEndForm, writtenDay } from '@kervanix/contract';
import { read } from '../core/http';
import { isSuccess, readMessage, readRecords, readText, textForm, toInt, type JsonRecord } from '../core/json';
import { errorText } from '../core/log';
import { useFirstShow, useRequests } from '../core/use_requests';
import { roleOf } from '../core/user_store';
import type { ScreenProps } from '../navigation';
import { ApiService, normaliseSubscribers } from '../services/api_service';
import { showBrief } from '../ui/brief';
import { EditSheet, SaveButton, SheetField, type EditSheetHandle } from '../ui/edit_sheet';
import { Icon as AppIcon } from '../ui/icon';
import { useLayer } from '../ui/layer';
import { LongList, type ListRenderItem } from '../ui/long_list';
import { paperTheme } from '../ui/paper_theme';
import { shownText } from '../ui/post_fields';
import { colors, READABLE_WIDTH, rowCard } from '../ui/theme';
import { useForm, type FormRule } from '../ui/use_form';

type TabKey = 'active' | 'passive';
const ROUTES: { key: TabKey; title: string }[] = [
  { key: 'active', title: 'Aktif Aboneler' },
  { key: 'passive', title: 'Pasif Aboneler' },
];

const LAST_DAY = new Date(2100, 0, 1);

/** The members with a subscription and those without, on two tabs; an administrator changes a subscription. */
export function AdminSubscribedUsersScreen({ navigation, route }: ScreenProps<'AdminSubscribedUsers'>) {
  const [activeUsers, setActiveUsers] = useState<JsonRecord[]>([]);
  const [passiveUsers, setPassiveUsers] = useState<JsonRecord[]>([]);
  const [packages, setPackages] = useState<JsonRecord[]>([]);
  const [activeLoading, setActiveLoading] = useState(true);
  const [passiveLoading, setPassiveLoading] = useState(true);
  // One text for both tabs; a later successful load leaves it as it is.
  const [message, setMessage] = useState('');
  const [tabIndex, setTabIndex] = useState(0);
  const [editing, setEditing] = useState<JsonRecord | null>(null);
  const [service] = useState(() => new ApiService());
  const requests = useRequests();
  const { width } = useWindowDimensions();
  const isAdmin = roleOf(route.params.user) === 'admin';

  const fetchData = useCallback(async () => {
    setActiveLoading(true);
    const users = await service.fetchSubscribedUsers(requests);
    const packs = await service.fetchPackages2(requests);
    if (users.success === true) {
      setActiveUsers(users.users ?? []);
    } else {
      setActiveUsers([]);
      setMessage(users.message ?? '');
    }
    if (packs.success === true) {
      setPackages(packs.packages ?? []);
    } else {
      setPackages([]);
      const failure = packs.message ?? '';
      setMessage((held) => (held === '' ? failure : held + '\n' + failure));
    }
    setActiveLoading(false);
  }, [service, requests]);

  const fetchNonSubscribedUsers = useCallback(async () => {
    setPassiveLoading(true);
    try {
      const record = (await read('nonSubscribedUsers', requests)).record();
      if (isSuccess(record)) {
        setPassiveUsers(normaliseSubscribers(readRecords(record, 'users')));
      } else {
        setPassiveUsers([]);
        setMessage(readMessage(record, 'Pasif kullanıcılar alınamadı.'));
      }
    } catch (error) {
      if (!requests.report('fetchNonSubscribedUsers hatası: ', error)) return;
      setPassiveUsers([]);
      setMessage('Hata: ' + errorText(error));
    }
    setPassiveLoading(false);
  }, [requests]);

  const showEditModal = useCallback((record: JsonRecord) => setEditing(record), []);

  const saveSubscription = async (record: JsonRecord, values: SubscriptionFields) => {
    const changes: { payment_status: number; package_id?: number; subscription_end?: string } = {
      payment_status: values.active ? 1 : 0,
    };
    if (values.packageId !== 0) changes.package_id = values.packageId;
    if (values.active) changes.subscription_end = subscriptionEndForm(values.endDate);
    const result = await service.editSubscription(toInt(record.id), changes, requests);
    showBrief(result.message ?? '');
    if (result.success === true) {
      void fetchData();
      void fetchNonSubscribedUsers();
    }
  };

  useFirstShow(() => {
    if (!isAdmin) return;
    void fetchData();
    void fetchNonSubscribedUsers();
  });

  if (!isAdmin) {
    return (
      <View style={styles.centre}>
        <Text variant="bodyLarge">Erişim izniniz yok.</Text>
      </View>
    );
  }

  const tabs = {
    active: { users: activeUsers, loading: activeLoading, reload: fetchData },
    passive: { users: passiveUsers, loading: passiveLoading, reload: fetchNonSubscribedUsers },
  };
  const shownTab = tabs[ROUTES[tabIndex].key];

  const buildUserList = (tab: TabKey) => {
    const { users, loading, reload } = tabs[tab];
    return <UserList users={users} loading={loading} message={message} onRefresh={reload} onEdit={showEditModal} />;
  };

  const renderScene = ({ route: tab }: SceneRendererProps & { route: { key: TabKey } }) => (
    <TabPage focused={tab.key === ROUTES[tabIndex].key}>{buildUserList(tab.key)}</TabPage>
  );

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appbar} elevated={false}>
        <Appbar.BackAction onPress={navigation.goBack} accessibilityLabel="Geri" />
        <Appbar.Content title="Üyeler" titleStyle={styles.appbarTitle} />
        {Platform.OS === 'web' && !shownTab.loading && shownTab.users.length > 0 ? (
          <Appbar.Action icon="refresh" accessibilityLabel="Yenile" onPress={() => void shownTab.reload()} />
        ) : null}
      </Appbar.Header>
      <View style={styles.tabs}>
        <TabView
          navigationState={{ index: tabIndex, routes: ROUTES }}
          onIndexChange={setTabIndex}
          renderScene={renderScene}
          initialLayout={{ width: Math.min(width, READABLE_WIDTH) }}
          renderTabBar={(props) => (
            <TabBar
              {...props}
              activeColor={colors.accent}
              inactiveColor={colors.midGrey}
              indicatorStyle={styles.indicator}
              style={styles.tabBar}
            />
          )}
        />
      </View>

      {editing ? (
        <SubscriptionSheet
          record={editing}
          packages={packages}
          onSave={(values) => saveSubscription(editing, values)}
          onClosed={() => setEditing(null)}
        />
      ) : null}
    </View>
  );
}

/** One tab's content; memoised, so that a change on the other tab does not redraw this one. */
const UserList = memo(function UserList({
  users,
  loading,
  message,
  onRefresh,
  onEdit,
}: {
  users: JsonRecord[];
  loading: boolean;
  message: string;
  onRefresh: () => Promise<void>;
  onEdit: (record: JsonRecord) => void;
}) {
  const renderItem = useCallback<ListRenderItem<JsonRecord>>(
    ({ item }) => <_UserCard record={item} onEdit={onEdit} />,
    [onEdit],
  );
  const pull = useCallback(() => void onRefresh(), [onRefresh]);
  if (loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Yükleniyor" />
      </View>
    );
  }
  if (users.length === 0) {
    return (
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={styles.message}>
          {message === '' ? 'Üye yok.' : shownText(message)}
        </Text>
      </View>
    );
  }
  return (
    <LongList
      data={users}
      renderItem={renderItem}
      keyExtractor={_keyOf}
      background={PAGE_GREY}
      contentContainerStyle={styles.list}
      onRefresh={pull}
    />
  );
});

/**
 * One tab's page. On the web the page beside the shown one is inert: the keyboard could otherwise
 * reach its buttons, and the browser would scroll the pager sideways to show them.
 */
function TabPage({ focused, children }: { focused: boolean; children: ReactNode }) {
  const page = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    if (Platform.OS === 'web' && page.current) (page.current as unknown as HTMLElement).inert = !focused;
  }, [focused]);
  return (
    <View ref={page} style={styles.tabPage}>
      {children}
    </View>
  );
}

function _keyOf(record: JsonRecord, index: number): string {
  return `${toInt(record.id)}:${index}`;
}

/** Plain views and texts: a tab scrolls through thousands of these. */
const _UserCard = memo(function _UserCard({ record, onEdit }: { record: JsonRecord; onEdit: (record: JsonRecord) => void }) {
  return (
    <View style={styles.card}>
      <View style={styles.cardText}>
        <PlainText style={[styles.text, styles.name]}>{shownText(textForm(record.name))}</PlainText>
        <PlainText style={[styles.text, styles.detail]}>{'Email: ' + shownText(textForm(record.email))}</PlainText>
        <PlainText style={[styles.text, styles.detail]}>{'Telefon: ' + shownText(textForm(record.phone))}</PlainText>
        <PlainText style={[styles.text, styles.detail]}>{'Paket: ' + shownText(readText(record, 'package_name', 'Yok'))}</PlainText>
        <PlainText style={[styles.text, styles.detail]}>{'Kalan Gün: ' + toInt(record.days_left)}</PlainText>
      </View>
      <Pressable style={styles.edit} accessibilityRole="button" accessibilityLabel="Düzenle" onPress={() => onEdit(record)}>
        <AppIcon name="pencil" size={24} color={colors.accent} aria-hidden />
      </Pressable>
    </View>
  );
});

interface SubscriptionFields {
  packageId: number;
  endDate: Date;
  active: boolean;
}

const SUBSCRIPTION_RULES: readonly FormRule<SubscriptionFields>[] = [
  {
    field: 'form',
    fails: (v) => v.active && v.packageId === 0,
    message: 'Aktif abonelik için paket seçimi zorunludur.',
  },
];

function SubscriptionSheet({
  record,
  packages,
  onSave,
  onClosed,
}: {
  record: JsonRecord;
  packages: JsonRecord[];
  onSave: (values: SubscriptionFields) => Promise<void>;
  onClosed: () => void;
}) {
  const sheet = useRef<EditSheetHandle>(null);
  const [closing, setClosing] = useState(false);
  const [listOpen, setListOpen] = useState(false);
  // The first selectable day, fixed when the picker is opened.
  const [pickerFrom, setPickerFrom] = useState<Date | null>(null);
  const form = useForm<SubscriptionFields>(
    () => ({
      packageId: toInt(record.package_id),
      // The day as written: a zone on the stored end must not move the day shown and sent.
      endDate: writtenDay(textForm(record.subscription_end)) ?? new Date(),
      active: toInt(record.payment_status) === 1,
    }),
    SUBSCRIPTION_RULES,
  );
  const { packageId, endDate, active } = form.values;

  const save = () => {
    if (closing) return;
    void form.submit(async (values) => {
      await onSave(values);
      // Closed whatever the outcome; the slide takes a moment, in which a tap must send nothing.
      setClosing(true);
      sheet.current?.close();
    });
  };

  const openPicker = () => {
    const today = new Date();
    setPickerFrom(new Date(today.getFullYear(), today.getMonth(), today.getDate()));
  };

  const confirmDate = ({ date }: { date: Date | undefined }) => {
    setPickerFrom(null);
    if (date) form.set('endDate', date);
  };
  // The picker is a layer over the sheet: Back and Escape close it first.
  useLayer(pickerFrom !== null, () => setPickerFrom(null));

  return (
    <EditSheet ref={sheet} title="Abonelik Düzenle" onClosed={onClosed}>
      <_PickerField
        label="Paket Seç"
        value={_chosenPackageName(packages, packageId, record)}
        icon={listOpen ? 'menu-up' : 'menu-down'}
        expanded={listOpen}
        onPress={() => setListOpen((open) => !open)}
      />
      {listOpen ? (
        <View style={styles.options} accessibilityRole="menu" accessibilityLabel="Paketler">
          {packages.length === 0 ? <Text style={styles.noOptions}>Paket yok.</Text> : null}
          {packages.map((pkg, index) => {
            const id = toInt(pkg.id);
            const chosen = id === packageId;
            return (
              <Pressable
                key={`${id}:${index}`}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: chosen }}
                onPress={() => {
                  form.set('packageId', id);
                  setListOpen(false);
                }}
                style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
                  styles.option,
                  (pressed || hovered) && styles.optionActive,
                ]}
              >
                <Text style={[styles.optionText, chosen && styles.optionChosen]}>
                  {readText(pkg, 'name', 'Bilinmeyen Paket')}
                </Text>
                {chosen ? <Icon source="check" size={20} color={colors.accent} /> : null}
              </Pressable>
            );
          })}
        </View>
      ) : null}
      <_PickerField
        label="Bitiş Tarihi"
        value={dayForm(endDate)}
        valueColor={colors.accent}
        icon="calendar"
        onPress={openPicker}
      />
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>Ödeme Durumu Aktif</Text>
        <Switch
          value={active}
          onValueChange={(on) => form.set('active', on)}
          color={colors.accent}
          accessibilityLabel="Ödeme Durumu Aktif"
        />
      </View>
      {form.errors.form ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {form.errors.form}
        </Text>
      ) : null}
      <SaveButton onPress={save} busy={form.submitting || closing} />
      <DatePickerModal
        locale="en"
        mode="single"
        visible={pickerFrom !== null}
        // An end already past cannot be shown chosen among days that start today: open on today's month.
        date={pickerFrom !== null && endDate >= pickerFrom ? endDate : undefined}
        validRange={{ startDate: pickerFrom ?? undefined, endDate: LAST_DAY }}
        onDismiss={() => setPickerFrom(null)}
        onConfirm={confirmDate}
      />
    </EditSheet>
  );
}

/**
 * The name shown for the chosen package. A package the list does not carry (the list failed to load,
 * or the package is gone) is the member's own: shown by the name the member record gives it.
 */
function _chosenPackageName(packages: JsonRecord[], packageId: number, record: JsonRecord): string {
  if (packageId === 0) return '';
  const entry = packages.find((pkg) => toInt(pkg.id) === packageId);
  if (entry) return readText(entry, 'name', 'Bilinmeyen Paket');
  return readText(record, 'package_name', 'Bilinmeyen Paket');
}

/** A field that is tapped rather than typed in: it opens a choice. */
function _PickerField({
  label,
  value,
  valueColor,
  icon,
  expanded,
  onPress,
}: {
  label: string;
  value: string;
  valueColor?: string;
  icon: string;
  expanded?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // A web button may not carry a value (aria-valuetext): there its name holds it.
      accessibilityLabel={Platform.OS === 'web' && value !== '' ? `${label} ${value}` : label}
      accessibilityValue={Platform.OS === 'web' ? undefined : { text: value }}
      accessibilityState={expanded === undefined ? undefined : { expanded }}
    >
      <View pointerEvents="none">
        <SheetField
          label={label}
          value={value}
          editable={false}
          // The field around it takes the focus and the press.
          focusable={false}
          textColor={valueColor}
          right={<TextInput.Icon icon={icon} />}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        />
      </View>
    </Pressable>
  );
}

const PAGE_GREY = '#F5F6F8';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_GREY },
  appbar: { backgroundColor: colors.white },
  appbarTitle: { color: '#000000', fontWeight: 'bold' },
  tabs: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  tabPage: { flex: 1 },
  tabBar: { backgroundColor: colors.white, elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: colors.accent, height: 3 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#F5F6F8' },
  message: { textAlign: 'center', color: colors.darkGrey },
  list: { paddingHorizontal: 16, paddingVertical: 10 },
  card: rowCard,
  cardText: { flex: 1, gap: 3 },
  text: { ...paperTheme.fonts.default, color: paperTheme.colors.onSurface },
  edit: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 17, fontWeight: '600', minHeight: 22, marginBottom: 2 },
  detail: { fontSize: 14, color: colors.midGrey },
  options: {
    marginTop: -8,
    marginBottom: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  option: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16 },
  optionActive: { backgroundColor: '#F1F8F4' },
  optionText: { flex: 1, fontSize: 16, color: colors.darkGrey },
  optionChosen: { color: colors.accent, fontWeight: 'bold' },
  noOptions: { padding: 16, color: colors.midGrey },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  switchLabel: { fontSize: 16, color: colors.darkGrey },
  error: { color: colors.red, marginBottom: 8 },
});
