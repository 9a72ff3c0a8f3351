import { useState, type RefObject } from 'react';
import { useWindowDimensions } from 'react-native';
import { Appbar, Menu } from 'react-native-paper';

import type { IconName } from './icon';
import { paperRef } from './layer';

export interface BarAction {
  icon: IconName;
  label: string;
  onPress: () => void;
  /** The button in the bar, for a layer it opens to give focus back to (none while in the menu). */
  ref?: RefObject<object | null>;
}

const ACTION_WIDTH = 48;

/**
 * The bar's shape for a title beside `buttons` buttons (the back arrow among them): "medium", the
 * title on a row of its own under them, when it would be cut beside them at this width and font
 * size. `titleRoom` is as for `BarActions`.
 */
export function useBarMode(titleRoom: number, buttons: number): 'small' | 'medium' {
  return useTextFits(titleRoom, buttons * ACTION_WIDTH) ? 'small' : 'medium';
}

/**
 * Whether a text `room` wide at the normal font size fits in the window beside `beside` points of
 * other things, at this width and font scale (a zoomed page or a large font leaves less).
 */
export function useTextFits(room: number, beside = 0): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width - beside >= room * Math.max(1, fontScale);
}

/**
 * A title bar's actions. Those that do not fit beside the title (a narrow window, a zoomed page, a
 * large font) go, first ones first, into a menu behind "Diğer", so the title and every action stay
 * in reach. `titleRoom` is the width the title needs at the normal font size.
 */
export function BarActions({ actions, titleRoom }: { actions: BarAction[]; titleRoom: number }) {
  const { width, fontScale } = useWindowDimensions();
  const [menuOpen, setMenuOpen] = useState(false);
  const fitting = Math.max(0, Math.floor((width - titleRoom * Math.max(1, fontScale)) / ACTION_WIDTH));
  const inBar = actions.length <= fitting ? actions.length : Math.max(0, fitting - 1);
  const inMenu = actions.slice(0, actions.length - inBar);
  const barAction = (action: BarAction) => (
    <Appbar.Action
      key={action.label}
      ref={action.ref ? paperRef(action.ref) : undefined}
      icon={action.icon}
      accessibilityLabel={action.label}
      onPress={action.onPress}
    />
  );
  return (
    <>
      {inMenu.length > 0 ? (
        <Menu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchor={<Appbar.Action icon="dots-vertical" accessibilityLabel="Diğer" onPress={() => setMenuOpen(true)} />}
        >
          {inMenu.map((action) => (
            <Menu.Item
              key={action.label}
              leadingIcon={action.icon}
              title={action.label}
              onPress={() => {
                setMenuOpen(false);
                action.onPress();
              }}
            />
          ))}
        </Menu>
      ) : null}
      {actions.slice(actions.length - inBar).map(barAction)}
    </>
  );
}
