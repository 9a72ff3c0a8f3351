/*
 * Checks which title bar actions stay in the bar at a given window width and font scale, and that
 * the others move into the 'Diğer' menu. The window is set before the bar is rendered and put back
 * after each test.
 */
import { Dimensions } from 'react-native';
import { Appbar } from 'react-native-paper';

import { BarActions, type BarAction } from '../../src/ui/bar_actions';
import { act, fireEvent, renderInApp, screen } from '../render';

const window = Dimensions.get('window');

function setWindow(width: number, fontScale = 1) {
  act(() => {
    Dimensions.set({ window: { ...window, width, fontScale }, screen: { ...window, width, fontScale } });
  });
}

afterEach(() => setWindow(window.width, window.fontScale));

function renderBar() {
  // The same array is returned and filled later, so a test sees presses made after rendering.
  const pressed: string[] = [];
  const actions: BarAction[] = ['Yenile', 'Aboneler', 'Favoriler', 'Yönetim Paneli', 'Profil'].map((label) => ({
    icon: 'heart-outline',
    label,
    onPress: () => pressed.push(label),
  }));
  renderInApp(
    <Appbar.Header>
      <Appbar.Content title="İçerikler" />
      <BarActions titleRoom={136} actions={actions} />
    </Appbar.Header>,
  );
  return pressed;
}

/**
 * Labels come in drawn order, so the expectations also fix the menu's place before the remaining
 * actions.
 */
const inBar = () => screen.queryAllByRole('button').map((button) => button.props.accessibilityLabel as string);

describe('the title bar actions', () => {
  // A slot takes 48: 360 - 136 = 224 holds four, 206 - 136 = 70 holds one. At font scale 2, 412 -
  // 272 = 140 holds two, and the menu takes one of them.
  it.each([
    // 136 + 5 x 48 = 376: all fit.
    [412, 1, ['Yenile', 'Aboneler', 'Favoriler', 'Yönetim Paneli', 'Profil']],
    // Room for four: three stay beside the menu, the last ones.
    [360, 1, ['Diğer', 'Favoriler', 'Yönetim Paneli', 'Profil']],
    // A page zoomed to 200 %: the title and the menu alone.
    [206, 1, ['Diğer']],
    // The largest font: the title needs twice its room.
    [412, 2, ['Diğer', 'Profil']],
  ])('at %i px and font scale %d the bar holds %j', (width, fontScale, labels) => {
    setWindow(width, fontScale);
    renderBar();
    expect(inBar()).toEqual(labels);
  });

  it('the menu offers the actions that did not fit, and runs the one chosen', () => {
    setWindow(206);
    const pressed = renderBar();
    fireEvent.press(screen.getByRole('button', { name: 'Diğer' }));
    expect(screen.getAllByRole('menuitem')).toHaveLength(5);
    for (const label of ['Yenile', 'Aboneler', 'Favoriler', 'Yönetim Paneli', 'Profil']) expect(screen.getByText(label)).toBeTruthy();
    fireEvent.press(screen.getByText('Favoriler'));
    expect(pressed).toEqual(['Favoriler']);
  });
});
