/*
 * Drives real DOM events through a small page to check that hover events are held back inside a
 * marked list while it scrolls. The page and the recording listeners are set up once at load, the
 * quieting is installed after them, and each test empties the shared record first.
 */
import { QUIET_MS, quietHoverInScrollingLists } from '../../src/ui/quiet_hover.web';

// A marked list with a card in it, an unmarked scroller, and a control outside both.
document.body.innerHTML =
  '<div id="list" data-quiet-hover><div id="card"></div></div>' + '<div id="other"><div id="row"></div></div><button id="outside"></button>';
const byId = (id: string) => document.getElementById(id)!;

const heard: string[] = [];
const hear = (event: Event) => heard.push(`${event.type}@${(event.target as Element).id}`);
// These listeners capture on document and are added before the quieting, so an event stays out of
// the record only if it is stopped earlier on its path, at window.
for (const type of ['pointerover', 'pointerout', 'mouseover', 'mouseleave']) document.addEventListener(type, hear, true);

function hover(id: string, type = 'pointerover') {
  byId(id).dispatchEvent(new MouseEvent(type, { bubbles: true }));
}

beforeAll(() => quietHoverInScrollingLists());

describe('hover events while a list scrolls', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    heard.length = 0;
  });
  afterEach(() => jest.useRealTimers());

  it('stop before the app for what lies in the scrolling list, and pass for the rest', () => {
    // A plain scroll event does not bubble, so it can be noticed from above only while capturing.
    byId('list').dispatchEvent(new Event('scroll'));
    hover('card');
    hover('card', 'mouseleave');
    hover('outside', 'pointerout');
    expect(heard).toEqual(['pointerout@outside']);
  });

  it('pass again once the list has been still a moment', () => {
    byId('list').dispatchEvent(new Event('scroll'));
    jest.advanceTimersByTime(QUIET_MS + 1);
    hover('card', 'mouseover');
    expect(heard).toEqual(['mouseover@card']);
  });

  it('pass in a list that is not marked, even while it scrolls', () => {
    byId('other').dispatchEvent(new Event('scroll'));
    hover('row');
    expect(heard).toEqual(['pointerover@row']);
  });
});
