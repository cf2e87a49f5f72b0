// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { updateShared } from './web_update';

// jsdom has neither Web Locks nor IndexedDB: the step runs alone, as in a browser without them.
beforeEach(() => localStorage.clear());

describe('updateShared', () => {
  it('changes the stored text and gives what it wrote', async () => {
    localStorage.setItem('k', '1');
    await expect(updateShared(localStorage, 'k', (current) => `${current}+1`)).resolves.toBe('1+1');
    expect(localStorage.getItem('k')).toBe('1+1');
  });

  it('writes a change still waiting for its turn at once when the page goes, and only once', async () => {
    const change = vi.fn((current: string | null) => `${current ?? ''}x`);
    const written = updateShared(localStorage, 'k', change);
    expect(localStorage.getItem('k')).toBeNull();
    window.dispatchEvent(new Event('pagehide'));
    expect(localStorage.getItem('k')).toBe('x');
    await expect(written).resolves.toBe('x');
    expect(change).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('k')).toBe('x');
  });

  it('passes a failed write on to the caller', async () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    await expect(updateShared(full, 'k', () => 'text')).rejects.toThrow('full');
  });
});
