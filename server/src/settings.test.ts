import { describe, expect, test } from 'vitest';
import { loadSettings, trustedProxies } from './settings.ts';

describe('KORRIVO_TRUST_PROXY', () => {
  test.each([
    ['', false],
    ['false', false],
    ['0', false],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, ::1, fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('%j is read as %j', (value, expected) => {
    expect(trustedProxies(value)).toEqual(expected);
  });

  test('a hop count trusts that many hops from the service, no more', () => {
    const trust = trustedProxies('2') as (address: string, hop: number) => boolean;
    expect([0, 1, 2, 3].map((hop) => trust('10.0.0.1', hop))).toEqual([true, true, false, false]);
  });

  test.each([
    ['true', /would trust every address/],
    ['proxy.example', /"proxy.example" is neither a hop count nor an address/],
    ['10.0.0.0/33', /"10.0.0.0\/33"/],
  ])('%j is refused at start with what to give instead', (value, message) => {
    expect(() => loadSettings({ KORRIVO_TRUST_PROXY: value })).toThrow(message);
  });
});

test('a certificate without its key (or the reverse) is refused at start', () => {
  expect(() => loadSettings({ KORRIVO_TLS_CERT: '/etc/cert.pem' })).toThrow(
    /both KORRIVO_TLS_CERT and KORRIVO_TLS_KEY/,
  );
  expect(() => loadSettings({ KORRIVO_TLS_KEY: '/etc/key.pem' })).toThrow(/both/);
});

test('a PostgreSQL database without the shared photo folder is refused at start', () => {
  const db = 'postgres://korrivo@db.internal/korrivo';
  expect(() => loadSettings({ KORRIVO_DB: db })).toThrow(/KORRIVO_PHOTO_DIR .* every instance/);
  expect(loadSettings({ KORRIVO_DB: db, KORRIVO_PHOTO_DIR: '/srv/photos' }).KORRIVO_PHOTO_DIR).toBe(
    '/srv/photos',
  );
});

test('the defaults: sessions for staff who sign in once a day, scrypt at 2^17', () => {
  const s = loadSettings({});
  expect([s.KORRIVO_SESSION_IDLE_HOURS, s.KORRIVO_SESSION_MAX_HOURS, s.KORRIVO_SCRYPT_LOG_N]).toEqual([
    12, 24, 17,
  ]);
});

describe('KORRIVO_TIME_ZONE', () => {
  test('an IANA name is taken; unset, the machine’s zone', () => {
    expect(loadSettings({ KORRIVO_TIME_ZONE: 'Asia/Kolkata' }).KORRIVO_TIME_ZONE).toBe('Asia/Kolkata');
    expect(loadSettings({}).KORRIVO_TIME_ZONE).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  test.each(['Mars/Olympus_Mons', 'GMT+25', '+05:30'])('%j stops the start with a sentence', (zone) => {
    expect(() => loadSettings({ KORRIVO_TIME_ZONE: zone })).toThrow(
      `KORRIVO_TIME_ZONE: "${zone}" is not a time zone name`,
    );
  });
});
