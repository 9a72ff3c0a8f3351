/*
 * Loads the package list for an administrator, shows it as cards and sends edits back to the
 * service. The screen component owns the state: a load fills the list or a message, and tapping a
 * card's pencil puts its record in the editing state, which mounts the edit sheet. The sheet's
 * form keeps its fields as text; on save the text goes up to the screen, is turned into numbers
 * there and is sent with the record's id. A successful edit reloads the list rather than patching
 * the row, so the cards show what the service returns. Other users get a refusal text, and no load
 * starts.
 */
import { memo, useCallback, useRef, useState, type RefObject } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text as PlainText, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { parseWhole, readInt, textForm, type JsonRecord } from '../core/json';
import { useFirstShow, useRequests } from '../core/use_requests';
import { roleOf } from '../core/user_store';
import type { ScreenProps } from '../navigation';
import { ApiService } from '../services/api_service';
import { useBarMode } from '../ui/bar_actions';
import { showBrief } from '../ui/brief';
import { EditSheet, SaveButton, SheetField, type EditSheetHandle } from '../ui/edit_sheet';
import { Icon } from '../ui/icon';
import { paperRef } from '../ui/layer';
import { LongList, type ListRenderItem } from '../ui/long_list';
import { paperTheme } from '../ui/paper_theme';
import { shownText } from '../ui/post_fields';
import type { FieldHandle } from '../ui/sheet';
import { colors, rowCard } from '../ui/theme';
import { useForm } from '../ui/use_form';

/**
 * The form's values as typed. Price and days stay text until savePackage converts them, so a
 * half-typed "12." is not rewritten under the cursor.
 */
interface PackageFields {
  name: string;
  price: string;
  days: string;
}

/** The packages members can buy; an administrator changes a package's name, price and duration. */
export function AdminPackagesScreen({ navigation, route }: ScreenProps<'AdminPackages'>) {
  const [packages, setPackages] = useState<JsonRecord[]>([]);
  // Starts true, so that the first render shows the spinner and not the empty-list text.
  const [loading, setLoading] = useState(true);
  // Read only when there are no packages; an empty string there gives the plain "Paket yok.".
  const [message, setMessage] = useState('');
  // The record under edit; while it is null the sheet is not mounted.
  const [editing, setEditing] = useState<JsonRecord | null>(null);
  // The initialiser function builds one service for the life of the screen. A new one on each
  // render would change fetchPackages2 and the callbacks that depend on it.
  const [service] = useState(() => new ApiService());
  const requests = useRequests();
  const isAdmin = roleOf(route.params.user) === 'admin';
  // Counted with the web's refresh button even while it is away, so that a reload does not move the bar.
  const barMode = useBarMode(TITLE_ROOM, Platform.OS === 'web' ? 2 : 1);

  // Used by the first show, the refresh button, the pull and a successful save. Each run puts the
  // spinner in place of the list until both answer and state are settled.
  const fetchPackages2 = useCallback(async () => {
    setLoading(true);
    const result = await service.fetchPackages2(requests);
    if (result.success === true) {
      setPackages(result.packages ?? []);
    } else {
      // Emptying the list is what lets the failure be seen: the message is drawn only in the
      // branch for no packages.
      setPackages([]);
      setMessage(result.message ?? '');
    }
    // Cleared last, after the list or the message is set, so that no render shows the empty text
    // while rows are about to arrive.
    setLoading(false);
  }, [service, requests]);

  // Kept stable for the memoised cards: renderItem depends on it, and a new function each time
  // would redraw them all.
  const showEditModal = useCallback((record: JsonRecord) => setEditing(record), []);

  // Resolves for a refused edit as well as an accepted one, and the form relies on that to close
  // the sheet in both cases. The reload is not awaited, so the sheet can close while the list is
  // still loading. A price typed as " 49.90 " is sent as 49.9.
  const savePackage = async (record: JsonRecord, fields: PackageFields) => {
    const result = await service.editPackage(
      {
        package_id: readInt(record, 'id'),
        name: fields.name,
        price: readPrice(fields.price),
        duration_days: readDays(fields.days),
      },
      requests,
    );
    showBrief(result.message ?? '');
    if (result.success === true) void fetchPackages2();
  };

  useFirstShow(() => {
    if (isAdmin) void fetchPackages2();
  });

  const pull = useCallback(() => void fetchPackages2(), [fetchPackages2]);
  const renderItem = useCallback<ListRenderItem<JsonRecord>>(
    ({ item }) => <_PackageCard record={item} onEdit={showEditModal} />,
    [showEditModal],
  );

  // Must stay below the hooks: React needs the same hooks in the same order on each render, so
  // none may be called after this return.
  if (!isAdmin) {
    return (
      <View style={styles.centre}>
        <Text variant="bodyLarge">Erişim izniniz yok.</Text>
      </View>
    );
  }

  // Matches the last branch of the body below, the one that draws the list; change the two
  // together.
  const listShown = !loading && packages.length > 0;

  // Loading is tested before emptiness, so a reload hides old rows and old messages alike. The
  // sheet stands outside these branches: a save starts a reload, and inside the list's branch the
  // sheet would be torn down in the middle of closing.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appbar} elevated={false} mode={barMode}>
        <Appbar.BackAction onPress={navigation.goBack} accessibilityLabel="Geri" />
        <Appbar.Content title="Paketler" titleStyle={styles.appbarTitle} />
        {Platform.OS === 'web' && listShown ? (
          <Appbar.Action icon="refresh" accessibilityLabel="Yenile" onPress={() => void fetchPackages2()} />
        ) : null}
      </Appbar.Header>

      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Yükleniyor" />
        </View>
      ) : packages.length === 0 ? (
        <View style={styles.centre}>
          <Text variant="bodyLarge" style={styles.message}>
            {message === '' ? 'Paket yok.' : shownText(message)}
          </Text>
        </View>
      ) : (
        <LongList
          data={packages}
          renderItem={renderItem}
          keyExtractor={_keyOf}
          background={PAGE_GREY}
          contentContainerStyle={styles.list}
          onRefresh={pull}
        />
      )}

      {editing ? (
        <PackageSheet
          record={editing}
          onSave={(fields) => savePackage(editing, fields)}
          onClosed={() => setEditing(null)}
        />
      ) : null}
    </View>
  );
}

/** The price field read as a decimal number; 0 when it is not one ("99,90" is not). */
export function readPrice(text: string): number {
  const trimmed = text.trim();
  // The pattern is stricter than Number, which would take "0x10" as 16. It accepts "5." as 5, ".5"
  // as 0.5, "1e3" as 1000 and a leading sign, so "-3" gives -3.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  // JSON has no infinity: 1e999 is no more a price than letters are.
  return Number.isFinite(value) ? value : 0;
}

/** The duration field read as a whole number with an optional sign; 0 when it is not one. */
export function readDays(text: string): number {
  return parseWhole(text.trim()) ?? 0;
}

/**
 * The position keeps keys distinct when two records share an id: id 7 at places 0 and 3 gives
 * "7:0" and "7:3".
 */
function _keyOf(record: JsonRecord, index: number): string {
  return `${readInt(record, 'id')}:${index}`;
}

const _PackageCard = memo(function _PackageCard({ record, onEdit }: { record: JsonRecord; onEdit: (record: JsonRecord) => void }) {
  return (
    <View style={styles.card}>
      <View style={styles.cardText}>
        <PlainText style={[styles.text, styles.name]}>{shownText(textForm(record.name))}</PlainText>
        <PlainText style={[styles.text, styles.detail]}>{'Fiyat: ' + shownText(textForm(record.price)) + ' TL'}</PlainText>
        <PlainText style={[styles.text, styles.detail]}>{'Süre: ' + shownText(textForm(record.duration_days)) + ' gün'}</PlainText>
      </View>
      <Pressable style={styles.edit} accessibilityRole="button" accessibilityLabel="Düzenle" onPress={() => onEdit(record)}>
        <Icon name="pencil" size={24} color={colors.accent} aria-hidden />
      </Pressable>
    </View>
  );
});

function PackageSheet({
  record,
  onSave,
  onClosed,
}: {
  record: JsonRecord;
  onSave: (fields: PackageFields) => Promise<void>;
  onClosed: () => void;
}) {
  // Made here and handed to the form, because the save button inside the sheet has to close the
  // sheet around it.
  const sheet = useRef<EditSheetHandle>(null);
  return (
    <EditSheet ref={sheet} title="Paket Düzenle" onClosed={onClosed}>
      <PackageFieldsForm record={record} onSave={onSave} sheet={sheet} />
    </EditSheet>
  );
}

/**
 * The sheet's fields and their state, inside the sheet: it draws its content elsewhere in the tree,
 * and state held outside would reach a field a frame late, losing letters typed fast.
 */
function PackageFieldsForm({
  record,
  onSave,
  sheet,
}: {
  record: JsonRecord;
  onSave: (fields: PackageFields) => Promise<void>;
  sheet: RefObject<EditSheetHandle | null>;
}) {
  // These two refs carry the keyboard's "next" from name to price to days; "done" on the last
  // field saves, as the button does.
  const priceField = useRef<FieldHandle>(null);
  const daysField = useRef<FieldHandle>(null);
  // Goes from false to true once and is never reset; the form is discarded with the sheet when
  // onClosed clears the record.
  const [closing, setClosing] = useState(false);
  const form = useForm<PackageFields>(
    () => ({ name: textForm(record.name), price: textForm(record.price), days: textForm(record.duration_days) }),
    [],
  );

  const save = () => {
    if (closing) return;
    // What follows the await runs only when onSave resolves. A rejection would skip it and leave
    // the sheet open with closing still false.
    void form.submit(async (fields) => {
      await onSave(fields);
      // Closed whatever the outcome; the slide takes a moment, in which a tap must send nothing.
      setClosing(true);
      sheet.current?.close();
    });
  };

  return (
    <>
      <SheetField
        label="Paket Adı"
        value={form.values.name}
        onChangeText={(v) => form.set('name', v)}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => priceField.current?.focus()}
      />
      <SheetField
        ref={paperRef(priceField)}
        label="Fiyat"
        value={form.values.price}
        onChangeText={(v) => form.set('price', v)}
        keyboardType="decimal-pad"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => daysField.current?.focus()}
      />
      <SheetField
        ref={paperRef(daysField)}
        label="Süre (Gün)"
        value={form.values.days}
        onChangeText={(v) => form.set('days', v)}
        keyboardType="number-pad"
        returnKeyType="done"
        onSubmitEditing={save}
      />
      <SaveButton onPress={save} busy={form.submitting || closing} />
    </>
  );
}

/**
 * Has to stay above the styles, which read it while the module loads. The list takes the same
 * colour as its background.
 */
const PAGE_GREY = '#F5F6F8';
// "Paketler" in the bar's bold title face, with the bar's own padding.
const TITLE_ROOM = 114;

/**
 * The edit button's radius of 24 is half its 48 side, making a round press area about the 24-point
 * icon. The name's minHeight holds its line open when the name is empty.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_GREY },
  appbar: { backgroundColor: colors.white },
  appbarTitle: { color: '#000000', fontWeight: 'bold' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#F5F6F8' },
  message: { textAlign: 'center', color: colors.darkGrey },
  list: { paddingHorizontal: 16, paddingVertical: 10 },
  card: rowCard,
  text: { ...paperTheme.fonts.default, color: paperTheme.colors.onSurface },
  edit: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1, gap: 4 },
  name: { fontSize: 17, fontWeight: 'bold', minHeight: 22 },
  detail: { fontSize: 15, color: colors.darkGrey },
});
