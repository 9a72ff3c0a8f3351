/*
 * Checks what the stored user record looks like after a save, after each kind of logout and after
 * a failed write, using AsyncStorage as the store. Text written by saveUser is read back through
 * loadUserText, and the store is emptied before each test so that no leftover key can satisfy a
 * later one. roleOf is checked apart from the store, as a plain function of the record.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { clearStore, loadUserText, removeUser, roleOf, saveUser, StorageError } from '../../src/core/user_store';

describe('stored user record', () => {
  beforeEach(() => AsyncStorage.clear());

  it('keeps every key of the record unchanged', async () => {
    const record = { id: '12', role: 'editor', payment_status: 1, extra: { nested: [1, 'ğ'] }, none: null };
    await saveUser(record);
    expect(JSON.parse((await loadUserText())!)).toEqual(record);
  });

  it('logout from the profile removes "user" only; the dashboard logout clears all', async () => {
    await saveUser({ id: 1 });
    await AsyncStorage.setItem('other', 'x');
    await removeUser();
    expect(await loadUserText()).toBeNull();
    expect(await AsyncStorage.getItem('other')).toBe('x');
    await saveUser({ id: 1 });
    await clearStore();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('a record the store refuses fails in Turkish and leaves nothing stored', async () => {
    // Bound before the spy is placed. Calling AsyncStorage.setItem from inside the mock would
    // enter the spy again instead of going straight to the store.
    const write = AsyncStorage.setItem.bind(AsyncStorage);
    jest.spyOn(AsyncStorage, 'setItem').mockImplementationOnce(async (key, value) => {
      // The worst a failing store may do: keep part of the text, then throw.
      await write(key, value.slice(0, 5));
      throw new DOMException("Failed to execute 'setItem' on 'Storage': exceeded the quota.", 'QuotaExceededError');
    });
    // One promise serves both checks below. A second saveUser would meet the working setItem,
    // because the mock replaces a single call.
    const failure = saveUser({ id: 7, name: 'x'.repeat(100) });
    await expect(failure).rejects.toBeInstanceOf(StorageError);
    await expect(failure).rejects.toThrow(/^Oturum bilgisi kaydedilemedi\.$/);
    // The mock has stored the five characters {"id" by now, so null shows that the fragment was
    // removed and not just that the error was reported.
    expect(await loadUserText()).toBeNull();
  });

  it.each([
    ['admin', 'admin'],
    ['editor', 'editor'],
    ['Admin', 'member'],
    ['ADMIN', 'member'],
    [null, 'member'],
    [undefined, 'member'],
  ])('role %p is %p', (role, expected) => {
    // The undefined row tests a record without the key, while the null row keeps the key with a
    // null value.
    expect(roleOf(role === undefined ? {} : { role })).toBe(expected);
  });
});
