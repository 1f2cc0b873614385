/*
 * Pins down what the start bundle may contain. The bundle is worked out once, while the tests are
 * collected, and the tests then filter the same lists of files and packages.
 */
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { SRC, startBundle } from '../../tests/startBundle';

describe('the start bundle', () => {
  const { files, packages } = startBundle();
  // Relative to the source folder, so that prefixes such as "session/lock/" can be compared.
  const modules = files.map((file) => path.relative(SRC, file));

  test("of the app lock, holds only what tells whether a lock is set (the lock's code loads when one is)", () => {
    const lockModules = modules.filter((file) => file.startsWith('session/lock/'));
    expect(lockModules).toEqual(['session/lock/lockStart.ts']);
  });

  test('holds the backend client but none of the backend libraries (they load with the first backend call)', () => {
    expect(modules).toContain('core/backend.ts');
    const backendLibraries = [...packages].filter(([name]) => name.startsWith('@supabase/'));
    // Turned into an object, so that a failure prints the offending packages with their values.
    expect(Object.fromEntries(backendLibraries)).toEqual({});
  });

  test('holds none of the link overlay or the dialogs (neither can open before the first screen shows)', () => {
    expect(modules.filter((file) => /linkOverlay|LinkOverlay|linkOpener|DialogHost/.test(file))).toEqual([]);
  });

  test("holds none of the phone shell's services or their plugins (a browser never needs them)", () => {
    expect(modules.filter((file) => file.startsWith('platform/native'))).toEqual([]);
    const plugins = [...packages].filter(([name]) => name.startsWith('@capacitor/') && name !== '@capacitor/core');
    expect(Object.fromEntries(plugins)).toEqual({});
  });
});
