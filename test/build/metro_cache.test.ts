/*
 * Stores one probe entry through the Metro configuration's single cache store, looks for its file
 * under the project's own node_modules, and reads the entry back.
 */
import fs from 'node:fs';
import path from 'node:path';

const cacheRoot = path.resolve(__dirname, '../../node_modules/.cache/metro');

type Store = { set(key: Buffer, value: unknown): Promise<void>; get(key: Buffer): Promise<unknown> };

describe('the bundler cache', () => {
  it("writes inside this copy of the project, not in the machine's shared temporary folder", async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const config = require('../../metro.config.js') as { cacheStores: Store[] };
    expect(config.cacheStores).toHaveLength(1);
    // Time and process id make the key new for each run, so an earlier run's file can't pass for
    // this one. The first byte, ff, names the folder and the rest names the file.
    const key = Buffer.from('ff' + Date.now().toString(16).padStart(16, '0') + process.pid.toString(16), 'hex');
    await config.cacheStores[0].set(key, { probe: true });
    const file = path.join(cacheRoot, 'ff', key.subarray(1).toString('hex') + '.mp');
    try {
      expect(fs.existsSync(file)).toBe(true);
      expect(await config.cacheStores[0].get(key)).toEqual({ probe: true });
    } finally {
      fs.rmSync(file, { force: true });
    }
    // Loading Expo's bundler configuration takes seconds on a busy machine.
  }, 30_000);
});
