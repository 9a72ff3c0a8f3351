/*
 * Checks what a post card draws from a raw record and which callback each tap reaches. renderCard
 * supplies default props with mock callbacks and returns them, so a test presses a control, then
 * asserts on the mock that should have been called and on onOpen staying quiet. The records vary
 * in missing, null and wrongly typed fields, since the card takes the JSON as it comes.
 */
import { fireEvent, renderInApp, screen } from '../render';

import type { JsonRecord } from '../../src/core/json';
import { PostCard, type PostCardProps } from '../../src/ui/post_card';

/**
 * Overrides win over the defaults, and the returned props are the very mocks the card was given.
 */
function renderCard(post: JsonRecord, overrides: Partial<PostCardProps> = {}) {
  const props: PostCardProps = {
    post,
    variant: 'home',
    expanded: false,
    isFavorite: false,
    canDelete: false,
    onOpen: jest.fn(),
    onToggleExpanded: jest.fn(),
    onCall: jest.fn(),
    onToggleFavorite: jest.fn(),
    onDelete: jest.fn(),
    ...overrides,
  };
  const utils = renderInApp(<PostCard {...props} />);
  // Starts from the first props each time, so changes made by an earlier rerender are not kept.
  const rerender = (more: Partial<PostCardProps>) => utils.rerender(<PostCard {...props} {...more} />);
  return { ...props, rerender };
}

const post = {
  id: 3,
  title: 'Usta Marangoz',
  description: 'Mutfak dolabı yapılır.',
  phone_number: '0532 123 45 67',
  image_urls: ['https://img.test/a.jpg', 'https://img.test/b.jpg'],
};

describe('the description toggle', () => {
  // The toggle depends on the length in UTF-16 units and appears above 150. The hammer takes two
  // units, so 75 of them make 150 and show none, while 76 make 152 and show it. Line breaks play
  // no part.
  it.each([
    ['150 letters', false, 'a'.repeat(150)],
    ['151 letters', true, 'a'.repeat(151)],
    ['75 emoji (150 UTF-16 units)', false, '🔨'.repeat(75)],
    ['76 emoji (152 UTF-16 units)', true, '🔨'.repeat(76)],
    ['short text over many lines', false, 'bir\niki\nüç\ndört\nbeş'],
  ])('%s: toggle shown = %s', (_, shown, description) => {
    renderCard({ ...post, description });
    expect(screen.queryByText('Devamını oku') !== null).toBe(shown);
  });

  it('shows three lines while collapsed and the whole text when expanded', () => {
    // Five characters repeated 40 times make 200, enough for the toggle to be there.
    const description = 'uzun '.repeat(40);
    const card = renderCard({ ...post, description });
    expect(screen.getByText(description).props.numberOfLines).toBe(3);
    expect(screen.getByText(description).props.ellipsizeMode).toBe('tail');
    card.rerender({ expanded: true });
    // An undefined limit lets the text take as many lines as it needs.
    expect(screen.getByText(description).props.numberOfLines).toBeUndefined();
    expect(screen.getByText('Daha az göster')).toBeTruthy();
  });

  it('cuts a short text with many lines too', () => {
    // Far below 150 characters, so there is no toggle, but the limit of three lines still applies.
    renderCard({ ...post, description: 'bir\niki\nüç\ndört' });
    expect(screen.getByText('bir\niki\nüç\ndört').props.numberOfLines).toBe(3);
  });

  it('has no description block for an empty or missing description', () => {
    renderCard({ id: 1, title: 'Yalnız başlık' });
    expect(screen.getByText('Yalnız başlık')).toBeTruthy();
    expect(screen.queryByText('Devamını oku')).toBeNull();
  });
});

describe('taps act on one control only', () => {
  it('the toggle flips the flag of this post id and opens nothing', () => {
    const card = renderCard({ ...post, description: 'x'.repeat(200) });
    fireEvent.press(screen.getByText('Devamını oku'));
    expect(card.onToggleExpanded).toHaveBeenCalledWith(3);
    // The toggle sits in a card that opens on a tap, so its press must not reach the card as well.
    expect(card.onOpen).not.toHaveBeenCalled();
  });

  it('the phone line dials the number as received', () => {
    const card = renderCard(post);
    fireEvent.press(screen.getByText('📞 0532 123 45 67'));
    // The value goes on with its blanks; cleaning it is left to whoever handles the call.
    expect(card.onCall).toHaveBeenCalledWith('0532 123 45 67');
    expect(card.onOpen).not.toHaveBeenCalled();
  });

  it('the heart toggles the favourite and the bin asks to delete', () => {
    const card = renderCard(post, { canDelete: true });
    fireEvent.press(screen.getByLabelText('Favorilere ekle'));
    fireEvent.press(screen.getByLabelText('Sil'));
    expect(card.onToggleFavorite).toHaveBeenCalledWith(3);
    expect(card.onDelete).toHaveBeenCalledWith(3);
    expect(card.onOpen).not.toHaveBeenCalled();
  });

  it.each([['the title', 'Usta Marangoz'], ['the description', 'Mutfak dolabı yapılır.']])(
    'a tap on %s opens the details with the record',
    (_, text) => {
      const card = renderCard(post);
      fireEvent.press(screen.getByText(text));
      // The handler gets the whole record, not only its id.
      expect(card.onOpen).toHaveBeenCalledWith(post);
    },
  );

  // Whole numbers and texts made of digits count as ids, so '12' acts as 12. Whatever else is
  // tried here falls back to 0: the missing id, '3a' and 5.5.
  it.each([
    ['missing', 0, undefined],
    ['not a whole number', 0, '3a'],
    ['a fraction', 0, 5.5],
    ['a text of digits', 12, '12'],
  ])('an id that is %s acts as post id %s', (_, expected, id) => {
    // Takes the id out of the record, so the "missing" case has no such key at all rather than one
    // set to undefined.
    const { id: _omitted, ...rest } = post;
    const card = renderCard(id === undefined ? rest : { ...rest, id });
    fireEvent.press(screen.getByLabelText('Favorilere ekle'));
    expect(card.onToggleFavorite).toHaveBeenCalledWith(expected);
  });
});

describe('home and favourites variants', () => {
  it('home: a filled heart for a favourite; the bin only for managers', () => {
    const card = renderCard(post, { isFavorite: true });
    expect(screen.getByLabelText('Favorilerden çıkar')).toBeTruthy();
    expect(screen.queryByLabelText('Sil')).toBeNull();
    // isFavorite stays true here, because rerender builds on the props given at the start.
    card.rerender({ canDelete: true });
    expect(screen.getByLabelText('Sil')).toBeTruthy();
  });

  it('favourites: "Telefon: " prefix and no heart or bin row', () => {
    // canDelete is set on purpose: the variant alone must keep the bin away.
    renderCard(post, { variant: 'favorites', canDelete: true });
    expect(screen.getByText('Telefon: 0532 123 45 67')).toBeTruthy();
    expect(screen.queryByLabelText('Favorilere ekle')).toBeNull();
    expect(screen.queryByLabelText('Sil')).toBeNull();
  });

  // A missing, an empty and a null list count as the same thing: no images. Only the favourites
  // variant says so in words.
  it.each([
    ['missing', {}],
    ['empty', { image_urls: [] }],
    ['null', { image_urls: null }],
  ])('image list %s: favourites show "Resim yok", home shows no strip', (_, images) => {
    const bare = { id: 1, title: 'Resimsiz', ...images };
    const card = renderCard(bare, { variant: 'favorites' });
    expect(screen.getByText('Resim yok')).toBeTruthy();
    // The same record under the other variant leaves neither the text nor a first tile.
    card.rerender({ variant: 'home' });
    expect(screen.queryByText('Resim yok')).toBeNull();
    expect(screen.queryByLabelText('Resim 1')).toBeNull();
  });

  it.each([
    ['an empty text', ''],
    ['missing', undefined],
    ['null', null],
  ])('no phone line when the number is %s', (_, phone_number) => {
    const { phone_number: _omitted, ...rest } = post;
    // As with the id above, "missing" means the key is absent, while null and the empty text are
    // really sent.
    renderCard(phone_number === undefined ? rest : { ...rest, phone_number });
    expect(screen.queryByText(/📞/)).toBeNull();
  });

  it('shows a phone number sent as a number in its text form', () => {
    const card = renderCard({ ...post, phone_number: 5321234567 });
    fireEvent.press(screen.getByText('📞 5321234567'));
    // The line shows the number as text, but the callback still receives the number itself, not
    // the text drawn from it.
    expect(card.onCall).toHaveBeenCalledWith(5321234567);
  });
});

describe('image tiles', () => {
  it('one tile per address in order, each loading until its image arrives', () => {
    renderCard(post);
    // The record has two addresses, so there are two spinners; the load event below removes only
    // the one of its own tile.
    expect(screen.getAllByLabelText('Resim yükleniyor')).toHaveLength(2);
    fireEvent(screen.getByLabelText('Resim 1'), 'load', { nativeEvent: { source: { width: 10, height: 10 } } });
    expect(screen.getAllByLabelText('Resim yükleniyor')).toHaveLength(1);
    expect(screen.getByLabelText('Resim 2')).toBeTruthy();
  });

  it('a failed image becomes the error tile and leaves the rest of the card alone', () => {
    renderCard(post);
    fireEvent(screen.getByLabelText('Resim 2'), 'error', { nativeEvent: { error: 'decode' } });
    expect(screen.getByLabelText('Resim yüklenemedi')).toBeTruthy();
    // The tile's own label goes with the failed image, and the error label takes its place.
    expect(screen.queryByLabelText('Resim 2')).toBeNull();
    expect(screen.getByLabelText('Resim 1')).toBeTruthy();
    expect(screen.getByText('Usta Marangoz')).toBeTruthy();
  });
});
