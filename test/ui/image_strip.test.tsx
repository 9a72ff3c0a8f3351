/*
 * Checks that the tile size of each strip shape adapts to the window width, shrinking in a narrow
 * window. The window is set before rendering and restored after each test.
 */
import { Dimensions } from 'react-native';

import { ImageStrip, type StripShape } from '../../src/ui/image_strip';
import { render, screen } from '../render';

const phone = Dimensions.get('window');
afterEach(() => Dimensions.set({ window: phone, screen: phone }));

describe('the image strip', () => {
  // A 206-px window is a 412-px phone at 200 % zoom: one tile must still be seen whole.
  it.each<[StripShape, number, number]>([
    ['home', 412, 220],
    ['home', 206, 142],
    ['favorites', 412, 180],
    ['favorites', 206, 166],
    ['details', 412, 300],
    ['details', 206, 174],
  ])('a %s tile in a %i-px window is %i wide', (shape, width, size) => {
    const window = { width, height: 900, scale: 1, fontScale: 1 };
    Dimensions.set({ window, screen: window });
    render(<ImageStrip urls={['https://ornek.test/a.jpg', 'https://ornek.test/b.jpg']} shape={shape} showEmpty={false} />);
    // Several nested elements may carry the same label, so the first is taken. The size is read
    // from its prop because nothing is laid out here.
    const tiles = ['Resim 1', 'Resim 2'].map((label) => screen.UNSAFE_getAllByProps({ label })[0]);
    expect(tiles.map((tile) => tile.props.size)).toEqual([size, size]);
  });
});
