import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readSettings, serviceSettings } from './main';

const tls = fileURLToPath(new URL('../../../test/fixtures/tls/', import.meta.url));

describe('report service settings', () => {
  it('reads flags in both forms and falls back to the environment', () => {
    const raw = readSettings(['--port', '9443', '--host=0.0.0.0'], { REPORT_SERVICE_PORT: '1', REPORT_SERVICE_DATA: '/srv/reports' });
    expect(raw).toMatchObject({ port: '9443', host: '0.0.0.0', data: '/srv/reports', cert: undefined });
  });

  it('refuses an unknown flag', () => {
    expect(() => readSettings(['--prot', '1'], {})).toThrow('Unknown setting --prot.');
  });

  it.each([
    ['no certificate', { key: `${tls}key.pem` }, 'Give the service its TLS certificate and key'],
    [
      'a port out of range',
      { cert: `${tls}cert.pem`, key: `${tls}key.pem`, port: '70000' },
      'The port must be a whole number from 0 to 65535.',
    ],
    [
      'a negative interval',
      { cert: `${tls}cert.pem`, key: `${tls}key.pem`, interval: '-1' },
      'The interval must be a number of seconds, 0 or more.',
    ],
  ])('refuses %s', (_name, raw, message) => {
    const none = {
      origin: undefined,
      host: undefined,
      port: undefined,
      cert: undefined,
      key: undefined,
      data: undefined,
      interval: undefined,
    };
    expect(() => serviceSettings(Object.assign(none, raw))).toThrow(message);
  });

  it('fills the defaults and reads the certificate files', () => {
    const settings = serviceSettings({
      origin: 'https://reports.example.com/',
      host: undefined,
      port: undefined,
      cert: `${tls}cert.pem`,
      key: `${tls}key.pem`,
      data: undefined,
      interval: '5',
    });
    expect(settings).toMatchObject({ origin: 'https://reports.example.com', host: '127.0.0.1', port: 8443, intervalMs: 5000 });
    expect(settings.cert.toString()).toContain('BEGIN CERTIFICATE');
  });
});
