import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readSettings, serviceSettings } from './main';

const tls = fileURLToPath(new URL('../../../test/fixtures/tls/', import.meta.url));

const none = {
  origin: undefined,
  host: undefined,
  port: undefined,
  cert: undefined,
  key: undefined,
  data: undefined,
  interval: undefined,
  uploads: undefined,
  buffer: undefined,
  timeout: undefined,
};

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
    [
      'no uploads at once',
      { cert: `${tls}cert.pem`, key: `${tls}key.pem`, uploads: '0' },
      'The uploads must be a whole number, 1 or more.',
    ],
    [
      'a buffer smaller than one report',
      { cert: `${tls}cert.pem`, key: `${tls}key.pem`, buffer: '4' },
      'The buffer must be a number of megabytes, 4.5 or more.',
    ],
    [
      'no time for a body',
      { cert: `${tls}cert.pem`, key: `${tls}key.pem`, timeout: '0' },
      'The timeout must be a number of seconds above 0.',
    ],
  ])('refuses %s', (_name, raw, message) => {
    expect(() => serviceSettings({ ...none, ...raw })).toThrow(message);
  });

  it('fills the defaults and reads the certificate files', () => {
    const settings = serviceSettings({
      ...none,
      origin: 'https://reports.example.com/',
      cert: `${tls}cert.pem`,
      key: `${tls}key.pem`,
      interval: '5',
    });
    expect(settings).toMatchObject({
      origin: 'https://reports.example.com',
      host: '127.0.0.1',
      port: 8443,
      intervalMs: 5000,
      maxUploads: 8,
      maxBufferedBytes: 40_000_000,
      uploadTimeoutMs: 60_000,
    });
    expect(settings.cert.toString()).toContain('BEGIN CERTIFICATE');
  });
});
