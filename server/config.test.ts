import { describe, expect, it } from 'vitest';
import { isLoopbackHost, loadConfig } from './config';

describe('development mode and the network', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['127.0.0.1.example.com', false],
    ['my-laptop.local', false],
  ])('reads HOST=%s as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it.each([
    [{ HOST: '0.0.0.0' }, /Development mode shows every sign-in code/],
    [{ HOST: '192.168.1.20', CLOUD_MODE: 'development' }, /ALLOW_DEVELOPMENT_ON_NETWORK=true/],
    [{ HOST: '0.0.0.0', ALLOW_DEVELOPMENT_ON_NETWORK: 'yes' }, /must be "true" or "false"/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    [{}, 'development'],
    [{ HOST: '0.0.0.0', CLOUD_MODE: 'production' }, 'production'],
    [{ HOST: '0.0.0.0', ALLOW_DEVELOPMENT_ON_NETWORK: 'true' }, 'development'],
  ])('starts with %j in %s mode', (env, mode) => {
    expect(loadConfig(env).mode).toBe(mode);
  });

  it('judges the host an override gives, as tests and tools set it', () => {
    expect(() => loadConfig({}, { host: '0.0.0.0' })).toThrow(/Development mode/);
    expect(loadConfig({}, { host: '0.0.0.0', mode: 'production' }).host).toBe('0.0.0.0');
  });
});
