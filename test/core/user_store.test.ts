import AsyncStorage from '@react-native-async-storage/async-storage';

import { clearStore, loadUserText, removeUser, roleOf, saveUser } from '../../src/core/user_store';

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

  it.each([
    ['admin', 'admin'],
    ['editor', 'editor'],
    ['Admin', 'member'],
    ['ADMIN', 'member'],
    [null, 'member'],
    [undefined, 'member'],
  ])('role %p is %p', (role, expected) => {
    expect(roleOf(role === undefined ? {} : { role })).toBe(expected);
  });
});
