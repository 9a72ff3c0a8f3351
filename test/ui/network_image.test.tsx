/*
 * Checks the three states of a network image (loading, shown, failed) by firing the image
 * element's own load and error events and looking for the spinner and the broken-image mark by
 * label. Picked local files and a change of address are covered as well.
 */
import { Image } from 'expo-image';

import { NetworkImage } from '../../src/ui/network_image';
import { fireEvent, render, screen } from '../render';

const A = 'https://resim.test/a.jpg';
const B = 'https://resim.test/b.jpg';

/**
 * The fixed label, size and mark size leave the address and the local flag as the only differences
 * between renders.
 */
const shown = (uri: string, local = false) => <NetworkImage uri={uri} label="Resim 1" size={100} markSize={28} local={local} />;
const picture = () => screen.UNSAFE_getByType(Image);

describe('a network image', () => {
  it('loads over the network from the disk cache, with the spinner until it arrives', () => {
    render(shown(A));
    expect(picture().props).toMatchObject({ source: { uri: A }, cachePolicy: 'disk', accessibilityLabel: 'Resim 1' });
    expect(screen.getByLabelText('Resim yükleniyor')).toBeTruthy();
    fireEvent(picture(), 'load', { source: { width: 10, height: 10 } });
    expect(screen.queryByLabelText('Resim yükleniyor')).toBeNull();
    expect(screen.queryByLabelText('Resim yüklenemedi')).toBeNull();
  });

  it('gives way to the broken-image mark when it fails', () => {
    render(shown(A));
    fireEvent(picture(), 'error', { error: 'bozuk' });
    expect(screen.getByLabelText('Resim yüklenemedi')).toBeTruthy();
    expect(screen.queryByLabelText('Resim yükleniyor')).toBeNull();
    // The image element itself must be gone, not merely covered by the mark.
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  });

  it('draws a picked file at once, without a spinner and outside the disk cache', () => {
    render(shown('file:///galeri/1.jpg', true));
    expect(picture().props.cachePolicy).toBe('none');
    expect(screen.queryByLabelText('Resim yükleniyor')).toBeNull();
  });

  it('starts loading again for another address, also after the first one failed', () => {
    const { rerender } = render(shown(A));
    fireEvent(picture(), 'error', { error: 'bozuk' });
    // Rerendering keeps the same component instance, so this fails if the failed state of address
    // A is carried over to B.
    rerender(shown(B));
    expect(picture().props.source).toEqual({ uri: B });
    expect(screen.getByLabelText('Resim yükleniyor')).toBeTruthy();
    expect(screen.queryByLabelText('Resim yüklenemedi')).toBeNull();
  });
});
