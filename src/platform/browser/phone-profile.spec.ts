import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../core/log';
import { MemoryStorage } from '../../storage/testing/memory-storage';
import {
  currentPhoneProfile,
  PHONE_PROFILE_NAMES,
  PROFILE_SETTING,
  ProfilePermissionDiagnostics,
  phoneProfile,
  profileShell,
  readProfileName,
} from './phone-profile';

const DESKTOP = { isNative: false, isAndroid: false, isIOS: false };

describe('readProfileName', () => {
  it.each([
    ['', null, 'desktop', false],
    ['?profile=android12', null, 'android12', true],
    ['?x=1&profile=ios', 'miui', 'ios', true],
    ['', 'miui', 'miui', false],
    ['?profile=', 'android10', 'desktop', true],
  ])('%j with the setting %j gives %s', (search, stored, name, fromAddress) => {
    expect(readProfileName(search, stored)).toEqual({ name, fromAddress });
  });

  it('never fails on any address or setting, and names a known profile or says why not', () => {
    fc.assert(
      fc.property(fc.string(), fc.option(fc.string(), { nil: null }), (query, stored) => {
        const read = readProfileName(`?profile=${encodeURIComponent(query)}`, stored);
        expect(PHONE_PROFILE_NAMES).toContain(read.name);
        expect(read.error !== undefined).toBe(
          query !== '' && !(PHONE_PROFILE_NAMES as readonly string[]).includes(query),
        );
      }),
    );
  });
});

describe('currentPhoneProfile', () => {
  it('keeps a profile named in the address for the next starts', () => {
    const storage = new MemoryStorage();
    const log = new MemoryLog();
    expect(currentPhoneProfile('?profile=android10', storage, log).name).toBe('android10');
    expect(currentPhoneProfile('', storage, log).name).toBe('android10');
    expect(currentPhoneProfile('?profile=desktop', storage, log).name).toBe('desktop');
    expect(storage.getItem(PROFILE_SETTING)).toBe('desktop');
  });

  it('logs an unknown name and runs as the desktop', () => {
    const log = new MemoryLog();
    const profile = currentPhoneProfile('?profile=nokia', new MemoryStorage(), log);
    expect(profile).toEqual({ name: 'desktop' });
    expect(log.errors).toEqual([
      'unknown phone profile "nokia"; known: desktop, android12, android10, ios, miui; the desktop one is used',
    ]);
  });
});

describe('the profile phone', () => {
  it.each([
    ['desktop', DESKTOP],
    ['android12', { isNative: true, isAndroid: true, isIOS: false }],
    ['ios', { isNative: true, isAndroid: false, isIOS: true }],
  ] as const)('%s: the permission checks see %j', (name, shell) => {
    expect(profileShell(phoneProfile(name), DESKTOP)).toEqual(shell);
  });

  it.each([
    [['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'], 'GRANTED_WHEN_IN_USE', 'NOT_REQUESTED'],
    [['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'ACCESS_BACKGROUND_LOCATION'], 'GRANTED', 'NOT_REQUESTED'],
    [['BLUETOOTH_SCAN'], 'NOT_REQUESTED', 'GRANTED'],
  ] as const)('allowing %j leaves location %s and nearby devices %s', async (asked, location, nearby) => {
    const diagnostics = new ProfilePermissionDiagnostics(phoneProfile('android12'));
    await diagnostics.requestRuntimePermissions(asked);
    expect(await diagnostics.getLocationAuthorizationStatus()).toBe(location);
    expect(await diagnostics.getPermissionAuthorizationStatus('BLUETOOTH_SCAN')).toBe(nearby);
  });
});
