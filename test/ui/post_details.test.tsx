/*
 * Checks the full-screen view of a post in two parts. The first renders it with mock callbacks and
 * looks at its texts, at which taps close it, and at the order in which closing and an action
 * happen. The second covers zoom and pan: first the pure functions zoomAbout and panBy with plain
 * numbers, then real gestures driven through the rendered view, and last ZoomState by itself.
 */
import { StyleSheet } from 'react-native';
import { createGestureController } from 'react-native-gesture-handler/jest-utils';
import type { ReactTestInstance } from 'react-test-renderer';

import { act, fireEvent, renderInApp, screen } from '../render';

import type { JsonRecord } from '../../src/core/json';
import { panBy, PostDetails, zoomAbout, ZoomState, type PostDetailsProps } from '../../src/ui/post_details';

/**
 * 31 characters repeated 12 times make 372, well past the length at which a card would offer its
 * toggle.
 */
const long = 'Her türlü tadilat işi yapılır. '.repeat(12);
/**
 * The id is a text on purpose; the callbacks are expected to receive the number 9.
 */
const post = { id: '9', title: 'Boya Badana', description: long, phone_number: '+90 532 000 00 00' };

function renderDetails(shown: JsonRecord | null, overrides: Partial<PostDetailsProps> = {}) {
  const props: PostDetailsProps = {
    post: shown,
    isFavorite: false,
    canDelete: false,
    onClose: jest.fn(),
    onCall: jest.fn(),
    onToggleFavorite: jest.fn(),
    onDelete: jest.fn(),
    ...overrides,
  };
  renderInApp(<PostDetails {...props} />);
  return props;
}

describe('the details view', () => {
  it('shows the whole description, the title and, a frame later, a grey box without images', async () => {
    renderDetails(post);
    expect(screen.getByText('Boya Badana')).toBeTruthy();
    expect(screen.getByText(long).props.numberOfLines).toBeUndefined();
    expect(await screen.findByText('Resim yok')).toBeTruthy();
    expect(screen.queryByText('Devamını oku')).toBeNull();
  });

  it('shows nothing while closed', () => {
    renderDetails(null);
    expect(screen.queryByText('Boya Badana')).toBeNull();
  });

  it('the heart closes the view first, then toggles the favourite', async () => {
    const props = renderDetails(post, { isFavorite: true });
    // Awaited because the button is not there in the first render: it comes a little later than
    // the title and the description.
    fireEvent.press(await screen.findByLabelText('Favorilerden çıkar'));
    expect(props.onToggleFavorite).toHaveBeenCalledWith(9);
    // Jest numbers calls in one sequence across all mocks, so the numbers of two different mocks
    // show which was called first.
    const closed = (props.onClose as jest.Mock).mock.invocationCallOrder[0];
    expect(closed).toBeLessThan((props.onToggleFavorite as jest.Mock).mock.invocationCallOrder[0]);
  });

  it('the bin is there only for managers; it closes the view, then asks to delete', async () => {
    const props = renderDetails(post, { canDelete: true });
    fireEvent.press(await screen.findByLabelText('Sil'));
    expect(props.onDelete).toHaveBeenCalledWith(9);
    const closed = (props.onClose as jest.Mock).mock.invocationCallOrder[0];
    expect(closed).toBeLessThan((props.onDelete as jest.Mock).mock.invocationCallOrder[0]);
  });

  it('has no bin for members', async () => {
    renderDetails(post);
    await screen.findByLabelText('Favorilere ekle');
    expect(screen.queryByLabelText('Sil')).toBeNull();
  });

  it('the phone line dials and keeps the view open', () => {
    const props = renderDetails(post);
    fireEvent.press(screen.getByText('📞 +90 532 000 00 00'));
    expect(props.onCall).toHaveBeenCalledWith('+90 532 000 00 00');
    expect(props.onClose).not.toHaveBeenCalled();
  });

  // The targets are functions because the table is built before anything is rendered; each is
  // looked up only after renderDetails.
  it.each([
    ['the description', () => screen.getByText(long)],
    ['the title', () => screen.getByText('Boya Badana')],
    ['the close button', () => screen.getByLabelText('Kapat')],
  ])('a tap on %s closes the view', (_, target) => {
    const props = renderDetails(post);
    fireEvent.press(target());
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(props.onToggleFavorite).not.toHaveBeenCalled();
  });

  // The press starts at (100, 200). Ending at (103, 204) is 5 points away and still counts as a
  // tap; (160, 140) is about 85 away and counts as a drag.
  it.each([
    ['a click that did not move closes the view', { x: 100, y: 200 }, 1],
    ['a click that moved a few points closes the view', { x: 103, y: 204 }, 1],
    ['a drag (a zoomed view panned with the mouse) does not', { x: 160, y: 140 }, 0],
  ])('%s', (_, to, closes) => {
    const props = renderDetails(post);
    const content = screen.getByText('Boya Badana');
    fireEvent(content, 'pressIn', { nativeEvent: { pageX: 100, pageY: 200 } });
    fireEvent.press(content, { nativeEvent: { pageX: to.x, pageY: to.y } });
    expect(props.onClose).toHaveBeenCalledTimes(closes);
  });

  it('cuts a megabyte of description before drawing it', () => {
    renderDetails({ ...post, description: 'ş'.repeat(1_000_000) });
    const shown = screen.getByText(/^şşş/).props.children as string;
    // The ellipsis is part of the 10,000, so 9,999 characters of the text itself remain.
    expect(shown.length).toBe(10_000);
    expect(shown.endsWith('…')).toBe(true);
  });

  it('has no phone line for an empty number', () => {
    renderDetails({ ...post, phone_number: '' });
    expect(screen.queryByText(/📞/)).toBeNull();
  });
});

describe('zoom and pan', () => {
  const rest = { scale: 1, x: 0, y: 0 };

  // The new scale is the old one times the factor, held between 0.5 and 4: from 3, a factor of 2
  // would give 6 and stops at 4.
  it.each([
    ['a pinch to 10x stops at 4x', rest, 10, 4],
    ['a pinch to 0.1x stops at 0.5x', rest, 0.1, 0.5],
    ['from 3x, doubling stops at 4x', { scale: 3, x: 0, y: 0 }, 2, 4],
    ['a pinch to 2x is taken as it is', rest, 2, 2],
  ])('%s', (_, start, factor, scale) => {
    expect(zoomAbout(start, factor, 0, 0, 400, 800).scale).toBe(scale);
  });

  // Offsets and focal point are measured from the centre of the view. The scale goes from 1.5 to
  // 3, so the offset has to become (-20, -150) for the same content point to stay under (60, 90).
  // That lies within the pan limits at 3x; at a limit the point could not be held.
  it('keeps the point under the fingers where it was', () => {
    const start = { scale: 1.5, x: 20, y: -30 };
    const focal = { x: 60, y: 90 };
    const next = zoomAbout(start, 2, focal.x, focal.y, 400, 800);
    // The content point under the focal point, before and after.
    const before = { x: (focal.x - start.x) / start.scale, y: (focal.y - start.y) / start.scale };
    const after = { x: (focal.x - next.x) / next.scale, y: (focal.y - next.y) / next.scale };
    expect(after.x).toBeCloseTo(before.x);
    expect(after.y).toBeCloseTo(before.y);
  });

  // At a scale of 1 or less the content does not reach past the view, so there is no room to move
  // and both offsets are 0, whatever the focal point or the drag.
  it('zoomed out or at rest the content stays centred', () => {
    expect(zoomAbout(rest, 0.6, 150, 300, 400, 800)).toEqual({ scale: 0.6, x: 0, y: 0 });
    expect(panBy(rest, 120, -80, 400, 800)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('a pan stops at the edge of the zoomed content', () => {
    // At 2x a 400 x 800 view may move 200 and 400 points each way.
    expect(panBy({ scale: 2, x: 0, y: 0 }, 500, -900, 400, 800)).toEqual({ scale: 2, x: 200, y: -400 });
    expect(panBy({ scale: 2, x: 0, y: 0 }, 50, 60, 400, 800)).toEqual({ scale: 2, x: 50, y: 60 });
  });
});

describe('two fingers on the details view', () => {
  /** The zoomed view (the first ancestor of the title that has a transform) and the frame it is measured in. */
  function zoomedView() {
    let node: ReactTestInstance | null = screen.getByText('Boya Badana');
    // Climbs from the title, as the transform sits on one of its ancestors and not on the text.
    while (node && !StyleSheet.flatten(node.props.style)?.transform) node = node.parent;
    let frame = node!.parent;
    while (frame && !frame.props.onLayout) frame = frame.parent;
    // Merges the list of single transforms into one object. It reads the style at each call, so it
    // gives the values of the latest render.
    const zoom = () => Object.assign({}, ...StyleSheet.flatten(node!.props.style).transform);
    return { zoom, frame: frame! };
  }

  it('pinch and pan run together, each adding its own movement; a pinch past its slop does not jump', () => {
    renderDetails(post);
    const { zoom, frame } = zoomedView();
    // No layout happens under Jest, so the view learns its size from this event; the pan limits
    // and the centre depend on it.
    fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    // The controllers find their gestures by test id, so the view has to give its gestures these
    // two names.
    const pinch = createGestureController('zoom-pinch');
    const pan = createGestureController('zoom-pan');
    act(() => {
      pinch.begin({ scale: 1, focalX: 200, focalY: 400 });
      pan.begin({ translationX: 0, translationY: 0 });
      // The pinch reports the fingers' spread before it took over.
      pinch.activate({ scale: 1.25, focalX: 200, focalY: 400 });
      pan.activate({ translationX: 0, translationY: 0 });
      pinch.update({ scale: 2.5, focalX: 200, focalY: 400 });
      pan.update({ translationX: 30, translationY: 40 });
    });
    // The pinch is measured from 1.25, where it took over: 2.5 / 1.25 = 2, not 2.5. Its focal
    // point is the centre of the view, so it adds no offset and the pan's 30 and 40 stand alone.
    expect(zoom()).toEqual({ scale: 2, translateX: 30, translateY: 40 });
    // The fingers spread further where the pan has taken them: what is under them stays there.
    act(() => pinch.update({ scale: 3.75, focalX: 230, focalY: 440 }));
    // 3.75 / 1.25 = 3. The fingers are now (30, 40) from the centre, which is just the pan's
    // offset, so they still hold the middle of the content and the offset does not change.
    expect(zoom()).toEqual({ scale: 3, translateX: 30, translateY: 40 });
    act(() => {
      pinch.end({ scale: 3.75, focalX: 230, focalY: 440 });
      pan.end({ translationX: 30, translationY: 40 });
    });
    // Ending the gestures neither snaps back nor adds their movement a second time.
    expect(zoom()).toEqual({ scale: 3, translateX: 30, translateY: 40 });
  });

  it('turning back after a limit moves the view at once', () => {
    const zoom = new ZoomState();
    zoom.measure(400, 800);
    // Each report counts by its change from the one before, not from the start. The factor 8 is
    // held at 4x; going from 8 to 4 then halves the scale to 2. Measured from the start, the view
    // would stay at 4x until the fingers had undone the excess.
    zoom.pinchStart(1);
    zoom.pinch(8, 200, 400);
    expect(zoom.current.scale).toBe(4);
    zoom.pinch(4, 200, 400);
    expect(zoom.current.scale).toBe(2);
    // At 2x the view moves up to 200 points sideways: a drag of 500 stops there, and 50 back is 150.
    zoom.panStart(0, 0);
    zoom.pan(500, 0);
    zoom.pan(450, 0);
    expect(zoom.current).toEqual({ scale: 2, x: 150, y: 0 });
  });
});
