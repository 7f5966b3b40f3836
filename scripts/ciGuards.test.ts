// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('the journeys in CI', () => {
  it.each([
    ['true', true],
    ['', false],
  ])('with CI=%j a stray test.only fails the run: %s', async (ci, forbidden) => {
    vi.stubEnv('CI', ci);
    const { default: config } = await import('../playwright.config');
    expect(config.forbidOnly).toBe(forbidden);
  });
});
