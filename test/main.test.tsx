import AsyncStorage from '@react-native-async-storage/async-storage';

import * as log from '../src/core/log';
import { getUser, MyApp } from '../src/main';
import { firstScreen } from '../src/navigation';
import { render, renderScreen, screen, waitFor } from './render';

describe('first screen from the launch address', () => {
  it.each([
    ['http://localhost:8080/?status=basarili', { name: 'PaymentReturn', params: { status: 'basarili' } }],
    ['http://localhost:8080/?status=basarisiz', { name: 'PaymentReturn', params: { status: 'basarisiz' } }],
    ['http://localhost:8080/?a=1&status=basarili#x', { name: 'PaymentReturn', params: { status: 'basarili' } }],
    ['http://localhost:8080/?status=BASARILI', { name: 'Splash' }],
    ['http://localhost:8080/?status=', { name: 'Splash' }],
    ['http://localhost:8080/?status=tamam', { name: 'Splash' }],
    ['http://localhost:8080/?durum=basarili', { name: 'Splash' }],
    ['http://localhost:8080/', { name: 'Splash' }],
    [null, { name: 'Splash' }],
  ])('%s', (address, expected) => {
    expect(firstScreen(address)).toEqual(expected);
  });
});

describe('getUser', () => {
  beforeEach(() => AsyncStorage.clear());

  it.each([
    ['an object', '{"id":7,"role":"admin","extra":[1,2]}', { id: 7, role: 'admin', extra: [1, 2] }],
    ['a JSON list', '[{"id":7}]', null],
    ['a JSON string', '"{\\"id\\":7}"', null],
    ['null', 'null', null],
  ])('stored %s', async (_, text, expected) => {
    const spy = jest.spyOn(log, 'debugLog');
    await AsyncStorage.setItem('user', text);
    await expect(getUser()).resolves.toEqual(expected);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it('answers no record and logs when the text is not JSON', async () => {
    const spy = jest.spyOn(log, 'debugLog');
    await AsyncStorage.setItem('user', '{id: 7');
    await expect(getUser()).resolves.toBeNull();
    expect(spy).toHaveBeenCalledWith('getUser Hatası: ', expect.stringMatching(/JSON|token|property/i));
    spy.mockRestore();
  });

  it('answers no record when nothing is stored', async () => {
    await expect(getUser()).resolves.toBeNull();
  });

  it('answers no record when the store fails', async () => {
    const spy = jest.spyOn(log, 'debugLog');
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk dolu'));
    await expect(getUser()).resolves.toBeNull();
    expect(spy).toHaveBeenCalledWith('getUser Hatası: ', 'disk dolu');
    spy.mockRestore();
  });
});

describe('the payment result screen', () => {
  it.each([
    ['basarili', 'Ödeme başarılı!'],
    ['basarisiz', 'Ödeme başarısız.'],
  ] as const)('%s', async (status, text) => {
    renderScreen({ name: 'PaymentReturn', params: { status } });
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    expect(screen.getByText('Ödeme Sonucu')).toBeTruthy();
  });
});

describe('the "/home" route', () => {
  beforeEach(() => AsyncStorage.clear());

  it('shows the home screen for a stored record', async () => {
    await AsyncStorage.setItem('user', '{"id":7,"role":"member"}');
    const { currentRoute } = renderScreen({ name: 'Home' });
    await waitFor(() => expect(screen.getByText('İçerikler')).toBeTruthy());
    expect(currentRoute()?.name).toBe('Home');
  });

  it.each([
    ['nothing stored', null],
    ['a JSON list', '[1]'],
    ['text that is not JSON', 'nope'],
  ])('shows the splash screen when %s', async (_, text) => {
    if (text !== null) await AsyncStorage.setItem('user', text);
    renderScreen({ name: 'Home' });
    await waitFor(() => expect(screen.queryByLabelText('Yükleniyor')).toBeNull());
    expect(screen.queryByText('İçerikler')).toBeNull();
  });
});

describe('a refused service address', () => {
  it('stops the app at start with the reason', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const settingsModule = require('../src/core/settings');
    const spy = jest.spyOn(settingsModule, 'settings').mockImplementation(() => {
      throw new settingsModule.SettingsError('Sunucu adresi güvenli değil: "http://kervanix.com".');
    });
    try {
      render(<MyApp />);
      expect(screen.getByText('Sunucu adresi güvenli değil: "http://kervanix.com".')).toBeTruthy();
    } finally {
      spy.mockRestore();
    }
  });
});
