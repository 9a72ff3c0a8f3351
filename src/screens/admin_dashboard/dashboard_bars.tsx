// The dashboard's fixed parts: top bar, quick actions and bottom bar. Each is memoised, so that
// the answers of a load redraw the counters and cards only.
import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Badge, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settings } from '../../core/settings';
import { useBarMode } from '../../ui/bar_actions';
import { Icon, type IconName } from '../../ui/icon';
import { colors } from '../../ui/theme';
import { softShadow, TEAL } from './dashboard_cards';

/**
 * Second tile colour beside TEAL, which comes from the cards module; the admin screen holds the
 * same value under the same name for its own counter card, so changing one does not change the
 * other.
 */
const BLUE = '#34B7F1';
const DARK_TEAL = '#075E54';
/**
 * Sets the image's height, its first width and the size of the error icon, so the title row keeps
 * its height whether the logo loads or fails.
 */
const LOGO_HEIGHT = 24;
// The logo, its gap and "Yönetim Paneli" in the bar's bold face, with the bar's own padding.
const TITLE_ROOM = 200;

/** The screens the dashboard opens, each given the user record. */
export type ManagedScreen = 'ContentAdd' | 'Posts' | 'AdminSubscribedUsers' | 'AdminPackages';

/**
 * One item of the bottom bar. The title doubles as the label read by a screen reader, and the key
 * is React's list key, so it has to differ from item to item.
 */
interface NavItem {
  key: string;
  title: string;
  focusedIcon: IconName;
  unfocusedIcon: IconName;
  /**
   * Null marks the item that stands for the dashboard itself: tapping it moves the selection but
   * opens nothing.
   */
  opens: ManagedScreen | null;
}

/**
 * Order matters: an item's position is the number compared with `selected` and handed to `onTap`,
 * and the admin screen looks the target up here again by that number. Index 1, for example, leads
 * to 'Posts'. The bar's maximum width in the styles also counts on four items.
 */
export const NAV_ITEMS: NavItem[] = [
  { key: 'home', title: 'Ana Sayfa', focusedIcon: 'home', unfocusedIcon: 'home-outline', opens: null },
  { key: 'posts', title: 'Gönderiler', focusedIcon: 'note-plus', unfocusedIcon: 'note-plus-outline', opens: 'Posts' },
  {
    key: 'users',
    title: 'Kullanıcılar',
    focusedIcon: 'account-group',
    unfocusedIcon: 'account-group-outline',
    opens: 'AdminSubscribedUsers',
  },
  { key: 'settings', title: 'Ayarlar', focusedIcon: 'cog', unfocusedIcon: 'cog-outline', opens: 'AdminPackages' },
];

/**
 * Memoising helps only while the four callbacks keep their identity, so the caller has to pass
 * stable functions; an inline arrow there would redraw the bar on every state change. A new
 * notification count redraws it as intended.
 */
export const DashboardTopBar = memo(function DashboardTopBar({
  notificationCount,
  onBack,
  onRefresh,
  onBell,
  onLogout,
}: {
  /**
   * The badge is drawn above 0 only; at 0 the bell stands alone.
   */
  notificationCount: number;
  onBack: () => void;
  /**
   * Reached from a button on the web only; on other platforms the bar has no refresh button.
   */
  onRefresh: () => void;
  onBell: () => void;
  onLogout: () => void;
}) {
  // The logo and "Yönetim Paneli" go on a row of their own where the buttons would cut them.
  const mode = useBarMode(TITLE_ROOM, Platform.OS === 'web' ? 4 : 3);
  // The button count passed to `useBarMode` has to match what is drawn here: back, bell and logout
  // make 3, and the web's refresh makes 4. The badge lies over the bell with pointer events off,
  // so a tap on the number still reaches the bell.
  return (
    <Appbar.Header style={styles.appbar} elevated mode={mode}>
      <Appbar.BackAction onPress={onBack} color={colors.white} accessibilityLabel="Geri" />
      <Appbar.Content title={<LogoTitle />} />
      {Platform.OS === 'web' ? (
        <Appbar.Action icon="refresh" color={colors.white} accessibilityLabel="Yenile" onPress={onRefresh} />
      ) : null}
      <View>
        <Appbar.Action icon="bell-outline" color={colors.white} accessibilityLabel="Bildirimler" onPress={onBell} />
        {notificationCount > 0 ? (
          <View style={styles.badgeSpot} pointerEvents="none">
            <Badge size={18} style={styles.badge} accessibilityLabel="Bildirim sayısı">
              {notificationCount}
            </Badge>
          </View>
        ) : null}
      </View>
      <Appbar.Action icon="logout" color={colors.white} accessibilityLabel="Çıkış Yap" onPress={onLogout} />
    </Appbar.Header>
  );
});

/** The logo drawn white, 24 high, then the page's name; a white error icon when the logo fails. */
function LogoTitle() {
  // Set once and not cleared: the image is unmounted then, so the logo is tried again only when
  // this component mounts anew.
  const [failed, setFailed] = useState(false);
  // A square until the picture's own proportions are known; `contain` fits the logo inside it
  // without distortion.
  const [width, setWidth] = useState(LOGO_HEIGHT);
  // Keeps the height and derives the width from the proportions: a source of 200 by 50 gives 24 *
  // 200 / 50 = 96. A source reporting 0 for either side leaves the square, which also avoids
  // dividing by zero.
  const onLoad = ({ source }: ImageLoadEventData) => {
    if (source.width > 0 && source.height > 0) setWidth(Math.round((LOGO_HEIGHT * source.width) / source.height));
  };
  return (
    <View style={styles.title}>
      {failed ? (
        <View accessible accessibilityLabel="Logo yüklenemedi">
          <Icon name="image-broken-variant" size={LOGO_HEIGHT} color={colors.white} />
        </View>
      ) : (
        <Image
          source={{ uri: settings().logoHost + '/images/logo/logo.svg' }}
          style={{ width, height: LOGO_HEIGHT }}
          contentFit="contain"
          tintColor={colors.white}
          accessibilityLabel="Kervanix"
          onLoad={onLoad}
          onError={() => setFailed(true)}
        />
      )}
      <Text style={styles.titleText} numberOfLines={1}>
        Yönetim Paneli
      </Text>
    </View>
  );
}

/**
 * The target screen serves as the React key of each tile, so two tiles must not open the same
 * screen.
 */
const QUICK_ACTIONS: { icon: IconName; label: string; colour: string; opens: ManagedScreen }[] = [
  { icon: 'plus-circle-outline', label: 'Gönderi Ekle', colour: colors.accent, opens: 'ContentAdd' },
  { icon: 'note-plus-outline', label: 'Gönderiler', colour: TEAL, opens: 'Posts' },
  { icon: 'account-group', label: 'Kullanıcılar', colour: BLUE, opens: 'AdminSubscribedUsers' },
  { icon: 'format-list-bulleted', label: 'Paketler', colour: DARK_TEAL, opens: 'AdminPackages' },
];

/** One row of four; two rows of two where four would cut their labels. */
export const QuickActions = memo(function QuickActions({ onOpen, narrow }: { onOpen: (screen: ManagedScreen) => void; narrow: boolean }) {
  // The arrow made for each tile is new on every draw, which costs little because the row as a
  // whole is memoised and redraws when `onOpen` or `narrow` changes.
  return (
    <View style={[styles.quickActions, narrow ? styles.quickActionsWrapped : null]}>
      {QUICK_ACTIONS.map(({ icon, label, colour, opens }) => (
        <_QuickActionButton key={opens} icon={icon} label={label} colour={colour} wide={narrow} onPress={() => onOpen(opens)} />
      ))}
    </View>
  );
});

function _QuickActionButton({
  icon,
  label,
  colour,
  wide,
  onPress,
}: {
  icon: IconName;
  label: string;
  colour: string;
  /** Half the row's width rather than a quarter. */
  wide: boolean;
  onPress: () => void;
}) {
  // The pressed style comes last in the list so that its background wins over the tile's white.
  // The label may take two lines before it is cut.
  return (
    <Pressable
      style={({ pressed }) => [styles.quickAction, wide ? styles.quickActionHalf : null, pressed ? styles.quickActionPressed : null]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Icon name={icon} size={24} color={colour} />
      <Text style={styles.quickActionLabel} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Four items of equal width, always labelled; the selected one in green with a pill behind its
 * icon. Plain pressables: the toolkit's bar animates every item on each change.
 */
export const DashboardNavBar = memo(function DashboardNavBar({
  selected,
  compact,
  narrow,
  onTap,
}: {
  /**
   * Position in NAV_ITEMS. The bar keeps no selection of its own; the caller has to update this
   * number after a tap.
   */
  selected: number;
  /**
   * Caps the row's width and centres it on a wide window. It has no effect while `narrow` is true,
   * since that branch does not use the compact style.
   */
  compact: boolean;
  /** Too narrow for four whole labels: the items keep their width and the bar scrolls sideways. */
  narrow: boolean;
  /**
   * Called for a tap on the selected item too.
   */
  onTap: (index: number) => void;
}) {
  // The inset is added below the row, so the items keep their full 80 of height above a system
  // gesture area.
  const insets = useSafeAreaInsets();
  // The two containers take their layout differently: a ScrollView arranges its children by
  // `contentContainerStyle`, a View by `style`, hence the two sets of props below. Switching
  // between them mounts the items anew.
  const Row = narrow ? ScrollView : View;
  return (
    <View style={[styles.navBar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      <Row
        {...(narrow ? { horizontal: true, contentContainerStyle: styles.navItems } : { style: [styles.navItems, compact ? styles.navItemsCompact : null] })}
      >
        {NAV_ITEMS.map((item, index) => {
          const on = index === selected;
          const colour = on ? TEAL : colors.midGrey;
          return (
            <Pressable
              key={item.key}
              style={[styles.navItem, narrow ? styles.navItemScrolled : null]}
              onPress={() => onTap(index)}
              accessibilityRole="tab"
              accessibilityLabel={item.title}
              accessibilityState={{ selected: on }}
            >
              <View style={[styles.navPill, on ? styles.navPillOn : null]}>
                <Icon name={on ? item.focusedIcon : item.unfocusedIcon} size={24} color={colour} />
              </View>
              <Text style={[styles.navLabel, { color: colour }]} numberOfLines={1}>
                {item.title}
              </Text>
            </Pressable>
          );
        })}
      </Row>
    </View>
  );
});

/**
 * Half tiles: in a row 340 wide a 40% basis is 136, so two and the gap of 10 take 282 and a third
 * wraps; growing then brings each to 165. Scrolled bar items drop the shared `flex: 1`, as a
 * sideways scroller has no fixed width to share out: four at 96 take 384, more than a 360 wide
 * window shows.
 */
const styles = StyleSheet.create({
  appbar: { backgroundColor: TEAL },
  title: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  titleText: { color: colors.white, fontWeight: 'bold', fontSize: 20, flexShrink: 1 },
  badgeSpot: { position: 'absolute', top: 4, right: 4 },
  badge: { backgroundColor: colors.red, color: colors.white, fontWeight: 'bold' },
  quickActions: { flexDirection: 'row', gap: 10 },
  quickActionsWrapped: { flexWrap: 'wrap' },
  quickActionHalf: { flexBasis: '40%' },
  quickAction: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E2E8F0',
    backgroundColor: colors.white,
    ...softShadow,
  },
  quickActionPressed: { backgroundColor: '#F8FAFC' },
  quickActionLabel: { marginTop: 8, fontSize: 12, color: colors.midGrey, textAlign: 'center' },
  navBar: { backgroundColor: colors.white },
  navItems: { flexDirection: 'row', height: 80 },
  navItemsCompact: { alignSelf: 'center', width: '100%', maxWidth: 4 * 120 },
  navItem: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  navItemScrolled: { flexGrow: 0, flexShrink: 0, flexBasis: 96, paddingHorizontal: 4 },
  navPill: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  navPillOn: { backgroundColor: '#D8F3EE' },
  navLabel: { fontSize: 12, fontWeight: '500', letterSpacing: 0.5 },
});
