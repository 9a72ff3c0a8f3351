/*
 * Feeds literal values to the JSON readers and the settings checks, with no network or screen
 * involved. Reading a number falls back to 0, while the record, message and list readers throw on
 * a wrong shape. The settings tests judge single addresses first, then which of three sources
 * wins.
 */
import {
  isSuccess,
  parseRecord,
  readMessage,
  readRecords,
  requireSuccess,
  toInt,
} from '../../src/core/json';
import { checkBaseAddress, resolveSettings, SettingsError } from '../../src/core/settings';

describe('whole numbers from a value’s text form', () => {
  // The text has to be a whole number from end to end: '12a' gives 0, not the 12 that parseInt
  // would return. [1] gives 0 too, although String([1]) is '1'. Callers can't tell a real 0 from
  // an unreadable value.
  it.each([
    [12, 12],
    ['12', 12],
    ['-3', -3],
    [30.0, 30],
    [5.5, 0],
    ['5.0', 0],
    ['12a', 0],
    ['', 0],
    [' 12', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[1], 0],
    ['99999999999999999999', 0],
  ])('%p gives %p', (value, expected) => {
    expect(toInt(value)).toBe(expected);
  });
});

describe('judging "success"', () => {
  // The last two columns are the results of isSuccess and requireSuccess; 'throws' is a marker for
  // the test body, not a value.
  it.each([
    [{ success: true }, true, true],
    [{ success: false }, false, false],
    [{ success: 'true' }, false, 'throws'],
    [{ success: 1 }, false, 'throws'],
    [{}, false, 'throws'],
  ])('%j', (record, compared, required) => {
    expect(isSuccess(record)).toBe(compared);
    if (required === 'throws') expect(() => requireSuccess(record)).toThrow();
    else expect(requireSuccess(record)).toBe(required);
  });
});

describe('readers refuse the wrong shape', () => {
  it.each([
    ['a list', '[1]'],
    ['a string', '"x"'],
    ['null', 'null'],
    ['HTML', '<html></html>'],
  ])('an answer that is %s is no record', (_, text) => {
    expect(() => parseRecord(text)).toThrow();
  });

  it('a shown message must be a string', () => {
    expect(readMessage({ message: 'Hata' }, 'yedek')).toBe('Hata');
    expect(readMessage({}, 'yedek')).toBe('yedek');
    expect(() => readMessage({ message: 5 }, 'yedek')).toThrow();
  });

  it('a record list holds only objects', () => {
    expect(readRecords({ posts: [{ id: 1 }] }, 'posts')).toEqual([{ id: 1 }]);
    // One bad item refuses the whole list; it is not filtered out.
    expect(() => readRecords({ posts: [{ id: 1 }, 2] }, 'posts')).toThrow();
    expect(() => readRecords({ posts: null }, 'posts')).toThrow();
  });
});

describe('service address setting', () => {
  it.each([
    ['https://kervanix.com', 'https://kervanix.com'],
    ['https://kervanix.com/', 'https://kervanix.com'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %s', (value, expected) => {
    expect(checkBaseAddress('Sunucu adresi', value)).toBe(expected);
  });

  it.each(['http://kervanix.com', 'http://192.168.1.5:8080', 'ftp://localhost', 'kervanix.com', 'http://localhost.evil.com'])(
    'refuses %s with a clear message',
    (value) => {
      expect(() => checkBaseAddress('Sunucu adresi', value)).toThrow(SettingsError);
      expect(() => checkBaseAddress('Sunucu adresi', value)).toThrow(/Sunucu adresi/);
    },
  );

  it('prefers the environment, then the page’s origin, then app.json', () => {
    const extra = { apiBaseUrl: 'https://a.com', logoHost: 'https://logo.com' };
    expect(resolveSettings({ extra, env: {} })).toEqual({ apiBaseUrl: 'https://a.com', logoHost: 'https://logo.com' });
    // The page's origin replaces logoHost as well as apiBaseUrl.
    expect(resolveSettings({ extra, env: {}, webOrigin: 'http://localhost:8080' })).toEqual({
      apiBaseUrl: 'http://localhost:8080',
      logoHost: 'http://localhost:8080',
    });
    expect(resolveSettings({ extra, env: { apiBaseUrl: 'https://b.com' }, webOrigin: 'http://localhost:1' }).apiBaseUrl).toBe(
      'https://b.com',
    );
    // A bad environment value throws; it does not fall through to the valid address in extra.
    expect(() => resolveSettings({ extra, env: { apiBaseUrl: 'http://b.com' } })).toThrow(SettingsError);
  });
});
