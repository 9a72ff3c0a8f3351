import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ImageStrip } from '../../src/ui/image_strip';

// The icon font is an asset of the bundler's registry, which Jest does not have.
jest.mock('../../src/ui/icon', () => ({ Icon: () => null }));

// The testing library's own queries need React Native's native modules; in the browser build the
// host elements are DOM tags, found here by their ARIA label.
const labelled = (label: string) =>
  screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.props['aria-label'] === label);

function renderStrip(urls: string[]) {
  render(
    <PaperProvider>
      <ImageStrip urls={urls} shape="home" showEmpty={false} />
    </PaperProvider>,
  );
  return screen.UNSAFE_root.findAllByType('img' as never);
}

describe('the image strip in a browser', () => {
  it('draws each tile as the browser image element, loaded lazily, named for screen readers', () => {
    const images = renderStrip(['https://ornek.test/a.jpg', 'https://ornek.test/b.jpg']);
    expect(images.map((image) => [image.props.src, image.props.alt, image.props.loading])).toEqual([
      ['https://ornek.test/a.jpg', 'Resim 1', 'lazy'],
      ['https://ornek.test/b.jpg', 'Resim 2', 'lazy'],
    ]);
  });

  it('shows the spinner until the image loads, and the broken-image mark when it fails', () => {
    const [first, second] = renderStrip(['https://ornek.test/a.jpg', 'https://ornek.test/yok.jpg']);
    expect(labelled('Resim yükleniyor')).toHaveLength(2);
    act(() => first.props.onLoad());
    act(() => second.props.onError());
    expect(labelled('Resim yükleniyor')).toHaveLength(0);
    expect(labelled('Resim yüklenemedi')).toHaveLength(1);
    // The failed image is gone, so the browser does not keep its broken-image icon under the mark.
    expect(screen.UNSAFE_root.findAllByType('img' as never).map((image) => image.props.alt)).toEqual(['Resim 1']);
  });
});
