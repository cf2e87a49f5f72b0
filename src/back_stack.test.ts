import { describe, expect, it, vi } from 'vitest';
import { BackStack } from './back_stack';

describe('BackStack', () => {
  it('closes the newest open layer first, one per back action, then leaves back to the platform', () => {
    const stack = new BackStack();
    const closed: string[] = [];
    stack.push(() => closed.push('dialog'));
    stack.push(() => closed.push('sheet'));
    expect(stack.back()).toBe(true);
    expect(closed).toEqual(['sheet']);
    expect(stack.back()).toBe(true);
    expect(closed).toEqual(['sheet', 'dialog']);
    expect(stack.back()).toBe(false);
  });

  it('forgets a layer that closed by other means, also out of order', () => {
    const stack = new BackStack();
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = stack.push(first);
    stack.push(second);
    removeFirst();
    removeFirst();
    expect(stack.back()).toBe(true);
    expect(second).toHaveBeenCalledOnce();
    expect(stack.back()).toBe(false);
    expect(first).not.toHaveBeenCalled();
  });

  it('keeps a second registration of the same closer until it too is removed', () => {
    const stack = new BackStack();
    const close = vi.fn();
    stack.push(close);
    const removeAgain = stack.push(close);
    removeAgain();
    expect(stack.back()).toBe(true);
    expect(close).toHaveBeenCalledOnce();
  });
});
