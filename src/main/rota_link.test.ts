// The shell's hold on the rota's code: loaded at start-up only for a device that is in a rota or
// has something from the rota still to show.
import { describe, expect, it, vi } from 'vitest';
import { PrefKeys, TailtrekStore } from '../model';
import { MemoryPrefs } from '../model/test-helpers';
import { RotaLink } from './rota_link';

const made = vi.hoisted(() => ({ count: 0 }));
vi.mock('../rota_ui', () => ({
  RotaSession: function RotaSession() {
    made.count++;
  },
  appPlatform: () => ({}),
}));

describe('the rota link at start-up', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['a device that never joined', {}, false],
    ['a device in a rota', { [PrefKeys.rota]: '{"v":1}' }, true],
    ['a device with a notice not yet seen', { [PrefKeys.rotaNotices]: '{"v":1,"notices":[]}' }, true],
    ['a device whose notices were all seen', { [PrefKeys.rotaNotices]: '' }, false],
  ])('loads the rota code or not for %s', async (_what, values, loads) => {
    made.count = 0;
    const link = new RotaLink(new TailtrekStore());
    await link.resume(new MemoryPrefs(values));
    expect(made.count).toBe(loads ? 1 : 0);
    expect(link.loaded).toBe(loads);
  });
});
