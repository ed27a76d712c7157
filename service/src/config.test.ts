/*
 * Checks how loadConfig turns the TRUST_PROXY text into false, true, a list of addresses or a hop
 * test, and which texts it rejects.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
    ['10.0.0.0/8, 192.168.1.5', ['10.0.0.0/8', '192.168.1.5']],
    ['::1', ['::1']],
  ])('reads %j as %j', (raw, expected) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it('believes as many proxies as it is told hops, counted from the service outwards', () => {
    const trust = loadConfig({ TRUST_PROXY: '2' }).trustProxy as (address: string, hop: number) => boolean;
    // Hops count from 0, so "2" accepts hops 0 and 1 and stops at 2, whatever the address.
    expect([0, 1, 2].map((hop) => trust('10.0.0.1', hop))).toEqual([true, true, false]);
  });

  // The numbers fall just outside 1 to 10; the other two contain characters the address pattern
  // lacks.
  it.each(['0', '11', 'balancer.internal', '10.0.0.1;rm'])('refuses %j', (raw) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(ConfigError);
  });
});
