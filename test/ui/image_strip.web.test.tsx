import { act } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ImageStrip } from '../../src/ui/image_strip';
import { domRootPerTest } from '../dom_root';

// The icon font is an asset of the bundler's registry, which Jest does not have.
jest.mock('../../src/ui/icon', () => ({ Icon: () => null }));

// Real DOM in the browser build: a tile's image arrives by the element's own load event.
const dom = domRootPerTest();

function renderStrip(urls: string[]) {
  act(() =>
    dom.root.render(
      <PaperProvider>
        <ImageStrip urls={urls} shape="home" showEmpty={false} />
      </PaperProvider>,
    ),
  );
  return Array.from(dom.host.querySelectorAll('img'));
}

/** The rings a screen reader or a sighted user still finds. */
const shownRings = () =>
  Array.from(dom.host.querySelectorAll('[aria-label="Resim yükleniyor"]')).filter((ring) => getComputedStyle(ring).visibility !== 'hidden');

const fire = (image: HTMLImageElement, type: 'load' | 'error') => act(() => void image.dispatchEvent(new Event(type)));

describe('the image strip in a browser', () => {
  it('draws each tile as the browser image element, loaded lazily, named for screen readers', () => {
    const images = renderStrip(['https://ornek.test/a.jpg', 'https://ornek.test/b.jpg']);
    expect(images.map((image) => [image.getAttribute('src'), image.alt, image.getAttribute('loading')])).toEqual([
      ['https://ornek.test/a.jpg', 'Resim 1', 'lazy'],
      ['https://ornek.test/b.jpg', 'Resim 2', 'lazy'],
    ]);
  });

  it('shows the spinner until the image arrives over it, and the broken-image mark when it fails', () => {
    const [first, second] = renderStrip(['https://ornek.test/a.jpg', 'https://ornek.test/yok.jpg']);
    expect(shownRings()).toHaveLength(2);
    fire(first, 'load');
    expect(shownRings()).toHaveLength(1);

    fire(second, 'error');
    expect(shownRings()).toHaveLength(0);
    expect(dom.host.querySelectorAll('[aria-label="Resim yüklenemedi"]')).toHaveLength(1);
    // The failed image is gone, so the browser does not keep its broken-image icon under the mark.
    expect(Array.from(dom.host.querySelectorAll('img')).map((image) => image.alt)).toEqual(['Resim 1']);
  });
});
