import { Platform, Pressable, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { SheetField } from '../../ui/edit_sheet';

/** A field that is tapped rather than typed in: it opens a choice. */
export function PickerField({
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
