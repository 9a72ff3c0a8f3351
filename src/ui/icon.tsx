import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import glyphs from './icon_glyphs.json';

const Glyph = createIconSet(glyphs, 'kervanix-icons', require('../../assets/fonts/kervanix-icons.ttf'));

export type IconName = keyof typeof glyphs;
type IconProps = ComponentProps<typeof Glyph>;

/**
 * The app's one icon set: the Material Community glyphs its code names, cut from the full font
 * (1.3 MB) by scripts/make_icons.ts. Paper and its date pickers draw their icons through it too:
 * the bundler resolves '@expo/vector-icons/MaterialCommunityIcons' here.
 *
 * An icon without a label of its own is decoration (its button or text says what it means), so
 * screen readers skip it instead of announcing an unnamed image.
 */
export function Icon({ role, ...props }: IconProps & { role?: string }) {
  const labelled = props.accessibilityLabel !== undefined || props['aria-label'] !== undefined;
  return labelled ? <Glyph {...props} role={role as IconProps['role']} /> : <Glyph {...props} aria-hidden />;
}

Icon.glyphMap = Glyph.glyphMap;

export default Icon;
