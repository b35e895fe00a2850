// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { ApiConfig } from './api_config';

describe('ApiConfig', () => {
  // Overrides sit in a static field, so without this reset a later test would read the settings of
  // an earlier one.
  afterEach(() => ApiConfig.resetForTests());

  it('reads the committed build settings', () => {
    // These values follow the committed .env, so a change there has to be made here too.
    expect([ApiConfig.baseUrl, ApiConfig.teamdid]).toEqual(['/api', 'tvk1']);
  });

  // In the first row the base loses its final "/api" because the path brings its own. The third
  // row matches "/API" regardless of case but keeps the path's spelling, and in the relative row
  // the base shrinks to nothing, leaving the path alone.
  it.each([
    ['a path below a base ending in /api', 'https://h.example/api', '/api/v2/tNote/stream?ticket=t', 'https://h.example/api/v2/tNote/stream?ticket=t'],
    ['a path without a leading slash', 'https://h.example/api/', 'v2/tNote/stream', 'https://h.example/api/v2/tNote/stream'],
    ['a path on a base with trailing slashes', 'https://h.example/api//', '/API/v2/s', 'https://h.example/API/v2/s'],
    ['a path on a base without /api', 'https://h.example/rest', '/api/v2/s', 'https://h.example/rest/api/v2/s'],
    ['an address with a scheme', 'https://h.example/api', 'https://other.example/s?x=1', 'https://other.example/s?x=1'],
    ['a path on a relative base', '/api', '/api/v2/s', '/api/v2/s'],
    ['a path on an empty base', '', 'v2/s', '/v2/s'],
  ])('joins %s', (_name, baseUrl, url, expected) => {
    ApiConfig.overrideForTests({ baseUrl });
    expect(ApiConfig.joinSSEUrl(url)).toBe(expected);
  });

  it('drops trailing slashes of the web origin', () => {
    // Overrides are trimmed just as the value from the environment is.
    ApiConfig.overrideForTests({ webOrigin: 'https://web.example//' });
    expect(ApiConfig.webOrigin).toBe('https://web.example');
  });

  it('takes the origin that served the app when the web-origin setting is empty', () => {
    ApiConfig.overrideForTests({ webOrigin: '' });
    expect(ApiConfig.webOrigin).toBe(window.location.origin);
  });
});
