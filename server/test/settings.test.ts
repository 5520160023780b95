/*
 * Checks how a plain record of environment strings becomes typed settings, and which records are
 * refused. Each case passes its own record instead of process.env. The cases run from the
 * defaults, through the link between listening address and demo password, to malformed values and
 * the parsing of lists and numbers.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, readSettings, SettingsError } from '../src/settings.js';

describe('readSettings', () => {
  it('has the documented defaults', () => {
    const s = readSettings({}, '/srv/yardmint');
    // toMatchObject compares the listed fields only, so a setting added later does not break this
    // case, while a changed default does.
    expect(s).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dataDir: '/srv/yardmint/data',
      tokenTtlDays: 30,
      corsOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
      tls: null,
      demoPassword: DEFAULT_DEMO_PASSWORD,
      publicUrl: null,
      loginLock: { maxFailures: 5, windowMinutes: 15, lockMinutes: 15 },
    });
  });

  it.each(['0.0.0.0', '192.168.1.20', '::'])('refuses the built-in demo password on %s', (host) => {
    expect(() => readSettings({ HOST: host })).toThrow(/demo password/);
    // Spelling out the built-in password is refused just as leaving it unset is: the value
    // decides, not where it came from.
    expect(() => readSettings({ HOST: host, DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD })).toThrow(SettingsError);
  });

  it('accepts a password of its own on any address', () => {
    expect(readSettings({ HOST: '0.0.0.0', DEMO_PASSWORD: 'a-secret-of-ours' }).host).toBe('0.0.0.0');
  });

  it.each(['localhost', '127.0.0.2', '::1'])('allows the demo password on loopback %s', (host) => {
    expect(readSettings({ HOST: host }).demoPassword).toBe(DEFAULT_DEMO_PASSWORD);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TLS_CERT: '/x.pem' }, /TLS_CERT and TLS_KEY/],
    [{ TLS_CERT: '/no/such/cert.pem', TLS_KEY: '/no/such/key.pem' }, /TLS_CERT names no file: \/no\/such\/cert\.pem/],
    [{ MAX_IMAGE_BYTES: '-1' }, /MAX_IMAGE_BYTES/],
    [{ PUBLIC_URL: 'example.com' }, /PUBLIC_URL/],
    [{ DEMO_PASSWORD: 'short' }, /at least 8/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('reads lists and numbers', () => {
    // Port 0 must survive as a number though it is falsy. Blanks around list entries are trimmed,
    // and the trailing slash of PUBLIC_URL is dropped.
    const s = readSettings({
      PORT: '0',
      CORS_ORIGINS: ' capacitor://localhost , https://yard.example ',
      MAX_VIDEO_BYTES: '1048576',
      PUBLIC_URL: 'https://yard.example/',
    });
    expect(s.port).toBe(0);
    expect(s.corsOrigins).toEqual(['capacitor://localhost', 'https://yard.example']);
    expect(s.maxVideoBytes).toBe(1048576);
    expect(s.publicUrl).toBe('https://yard.example');
  });
});
