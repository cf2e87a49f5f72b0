import { afterEach, describe, expect, it, vi } from 'vitest';
import { configuredSiteOrigin, contactEmail } from './settings';

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('build settings', () => {
  it.each([
    ['https://tailtrek.example', 'https://tailtrek.example'],
    ['https://tailtrek.example/', 'https://tailtrek.example'],
    [' https://tailtrek.example// ', 'https://tailtrek.example'],
    ['', ''],
  ])('reads the site origin %j as %j, so paths never get a double slash', (value, origin) => {
    vi.stubEnv('VITE_SITE_ORIGIN', value);
    expect(configuredSiteOrigin()).toBe(origin);
  });

  it('falls back to the default contact address only when none is configured', () => {
    vi.stubEnv('VITE_CONTACT_EMAIL', '');
    expect(contactEmail()).toBe('tailtrek@example.org');
    vi.stubEnv('VITE_CONTACT_EMAIL', 'ola@tailtrek.example');
    expect(contactEmail()).toBe('ola@tailtrek.example');
  });
});
