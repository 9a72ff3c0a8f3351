/*
 * Turns the service's profile answer into display-ready text and draws it as a sheet with a
 * package badge, contact rows, subscription dates and a logout button. readProfile runs first and
 * does the checking, cutting and defaulting, so the sheet itself only chooses which rows to show.
 * The sheet has no open flag: it is there while its parent renders it, and the parent removes it
 * when told of the dismissal.
 */
import { useRef, type RefObject, type ComponentRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AnswerShapeError, isRecord, readInt, textForm, type JsonRecord, type JsonValue } from '../../core/json';
import { debugLog } from '../../core/log';
import { Icon, type IconName } from '../../ui/icon';
import { focusTargetProps } from '../../ui/layer';
import { launchPhoneCall } from '../../ui/phone';
import { cutText, TEXT_LIMITS } from '../../ui/post_fields';
import { Sheet } from '../../ui/sheet';
import { colors } from '../../ui/theme';
import { buildPackageBadge, LabelChip } from '../pack_utils';

/** The home screen's profile sheet: the member's own record, their package and the logout. */
export function ProfileSheet({
  profile,
  opener,
  onDismiss,
  onLogout,
}: {
  profile: Profile;
  /** The profile button, which gets the focus back. */
  opener?: RefObject<object | null>;
  onDismiss: () => void;
  /**
   * The button discards the returned promise, so the handler has to deal with its own errors; a
   * rejection would not be caught here.
   */
  onLogout: () => Promise<void>;
}) {
  // Takes the focus when the sheet opens, which is why the name's View also spreads
  // focusTargetProps.
  const heading = useRef<ComponentRef<typeof View>>(null);

  return (
    <Sheet
      onClosed={onDismiss}
      label="Profil"
      backdropLabel="Kapat"
      initialFocus={heading}
      opener={opener}
      contentStyle={styles.sheet}
    >
      <Icon name="account-circle" size={80} color={colors.accent} style={styles.centred} aria-hidden />
      <View ref={heading} accessibilityRole="header" {...focusTargetProps}>
        <Text style={styles.profileName} numberOfLines={3}>
                {profile.name}
        </Text>
      </View>
      <View style={styles.badges}>
        {buildPackageBadge(profile.packageName)}
        <LabelChip label={profile.active ? 'Aktif' : 'Pasif'} style={{ backgroundColor: profile.active ? colors.accent : colors.red }} />
      </View>
      <View style={styles.rows}>
        {_buildProfileRow('email-outline', profile.email)}
        {profile.phone !== '' ? _buildProfileRow('phone-outline', profile.phone, true) : _buildProfileRow('phone-outline', 'Telefon yok')}
        {_buildProfileRow('calendar-start', 'Başlangıç: ' + profile.start)}
        {_buildProfileRow('calendar-remove-outline', 'Bitiş: ' + profile.end)}
        {profile.active ? _buildProfileRow('timer-outline', 'Kalan gün: ' + profile.remainingDays) : null}
      </View>
      <Button
        mode="contained"
        icon="logout"
        buttonColor={colors.red}
        textColor={colors.white}
        style={styles.logout}
        contentStyle={styles.logoutContent}
        labelStyle={styles.logoutLabel}
        onPress={() => void onLogout()}
      >
        Çıkış Yap
      </Button>
    </Sheet>
  );
}

/**
 * With isPhone, text must be the bare number, because the same string is handed to
 * launchPhoneCall. Only the drawn copy is cut and given the 📞 prefix. "Telefon yok" is passed
 * without the flag and so cannot be pressed.
 */
function _buildProfileRow(icon: IconName, text: string, isPhone = false) {
  return (
    <View style={styles.profileRow}>
      <Icon name={icon} size={20} color={colors.midGrey} aria-hidden />
      {isPhone ? (
        <Pressable style={styles.profileText} onPress={() => void launchPhoneCall(text)} accessibilityRole="link">
          <Text style={styles.profilePhone} numberOfLines={2}>
            {'📞 ' + cutText(text, TEXT_LIMITS.line)}
          </Text>
        </Pressable>
      ) : (
        <Text style={[styles.profileText, styles.profilePlain]} numberOfLines={3}>
          {text}
        </Text>
      )}
    </View>
  );
}

export interface Profile {
  name: string;
  email: string;
  /**
   * Kept at full length, unlike name and email, because it is also what gets dialled. An empty
   * string makes the sheet show "Telefon yok".
   */
  phone: string;
  /**
   * Undefined when the record has no package or a null one; the badge builder is given that case
   * as it is.
   */
  packageName: string | undefined;
  start: string;
  end: string;
  active: boolean;
  /**
   * Text of the service's own value, drawn only while active is true.
   */
  remainingDays: string;
}

export function readProfile(answer: JsonRecord): Profile {
  const raw = answer.user;
  // A missing or null user is accepted and read as an empty record. Any other non-object, such as
  // a text, throws, and the home screen's catch then decides whether to show its brief message.
  if (raw !== undefined && raw !== null && !isRecord(raw)) throw new AnswerShapeError('"user" bir nesne değil');
  const user: JsonRecord = raw ?? {};
  const days = answer.remaining_days ?? 0;
  // Both conditions are needed: days left and payment_status equal to 1. With remaining_days "12"
  // and status 1 the member is active. With 0 days the && stops early and payment_status is not
  // read at all.
  const active = _daysAsNumber(days) > 0 && readInt(user, 'payment_status') === 1;
  const packageName = user.package_name;
  return {
    name: _shown(textForm(user.name)),
    email: _shown(textForm(user.email)),
    phone: textForm(user.phone),
    packageName: packageName === undefined || packageName === null ? undefined : _shown(textForm(packageName)),
    start: _datePart(user.subscription_start),
    end: _datePart(user.subscription_end),
    active,
    remainingDays: _shown(textForm(days)),
  };
}

// A profile field is a line: a megabyte of name (or a deeply nested object) is cut before it is drawn.
function _shown(text: string): string {
  const shown = cutText(text, TEXT_LIMITS.line);
  // Comparing the two strings tells whether anything was cut, so ordinary fields leave no log
  // entry.
  if (shown !== text) debugLog('Profil alanı kısaltıldı: ', text);
  return shown;
}

// The service sends a number; a text of digits counts as that number, anything else as none.
function _daysAsNumber(value: JsonValue): number {
  if (typeof value === 'number') return value;
  // The trim check matters because Number('') and Number('  ') are both 0 rather than NaN. " 12 "
  // gives 12, while "12 gün" gives NaN, fails isFinite and ends as 0.
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return 0;
}

function _datePart(value: JsonValue | undefined): string {
  const text = textForm(value);
  // Keeps the first ten characters without parsing a date, so no time zone can shift the day:
  // "2025-03-09T14:30:00" becomes "2025-03-09". Shorter text stays whole, and empty text becomes
  // "Bilinmiyor".
  return text === '' ? 'Bilinmiyor' : text.slice(0, 10);
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 24, paddingBottom: 32 },
  centred: { alignSelf: 'center' },
  profileName: { fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginTop: 8 },
  badges: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 10, marginTop: 14 },
  rows: { marginTop: 20, gap: 14 },
  profileRow: { flexDirection: 'row', alignItems: 'center' },
  profileText: { flex: 1, marginLeft: 12 },
  profilePlain: { color: colors.darkGrey, fontSize: 16 },
  profilePhone: { color: colors.accent, fontSize: 16, textDecorationLine: 'underline' },
  logout: { marginTop: 24, borderRadius: 12 },
  logoutContent: { paddingVertical: 6 },
  logoutLabel: { fontSize: 16, fontWeight: 'bold' },
});
