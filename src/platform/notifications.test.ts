import { afterEach, describe, expect, it, vi } from 'vitest';
import { localNotifier, type Reminder } from './notifications';

// The plugin's JavaScript side, as the phone's bridge answers it: what the adapter sends it is
// what this file checks.
const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(async () => ({ display: 'prompt-with-rationale' })),
  requestPermissions: vi.fn(async () => ({ display: 'denied' })),
  getAll: vi.fn<(options: { state?: string }) => Promise<{ notifications: object[] }>>(async () => ({
    notifications: [
      { id: 4, title: 't', body: 'b', extra: { tag: 'kept' } },
      { id: 7, title: 't', body: 'b', extra: null },
      { id: 9, title: 't', body: 'b', extra: { tag: 3 } },
    ],
  })),
  createChannel: vi.fn<(channel: object) => Promise<void>>(async () => undefined),
  schedule: vi.fn<(options: object) => Promise<object>>(async () => ({ notifications: [] })),
  cancel: vi.fn<(options: object) => Promise<void>>(async () => undefined),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

afterEach(() => {
  vi.clearAllMocks();
  Reflect.deleteProperty(globalThis, 'androidBridge');
});

const reminder: Reminder = {
  id: 727870868,
  at: new Date(2026, 11, 19, 19),
  title: 'Tomorrow: your shift at Vasco Gil',
  body: 'Sunday 20 December, 09:00–13:00.',
  tag: 'tag',
};

describe('localNotifier', () => {
  it('schedules inexact alarms only, never allowed while the phone is idle, with the tag kept', async () => {
    await localNotifier.schedule([reminder], 'Shift reminders');
    expect(plugin.createChannel).toHaveBeenCalledWith({
      id: 'tailtrek-reminders',
      name: 'Shift reminders',
      importance: 3,
    });
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: reminder.id,
          title: reminder.title,
          body: reminder.body,
          schedule: { at: reminder.at, allowWhileIdle: false },
          isExactNotification: false,
          extra: { tag: 'tag' },
          channelId: 'tailtrek-reminders',
        },
      ],
    });
  });

  it('leaves the channel out where the system has none (iOS refuses to make one)', async () => {
    plugin.createChannel.mockRejectedValueOnce(new Error('not implemented'));
    await localNotifier.schedule([reminder], 'Shift reminders');
    expect(plugin.schedule.mock.calls[0]?.[0]).toEqual({
      notifications: [expect.not.objectContaining({ channelId: expect.anything() })],
    });
  });

  it('reads what is still to show, with the tags it was scheduled with', async () => {
    expect(await localNotifier.pending()).toEqual([
      { id: 4, tag: 'kept' },
      { id: 7, tag: null },
      { id: 9, tag: null },
    ]);
    expect(plugin.getAll).toHaveBeenCalledWith({ state: 'SCHEDULED' });
  });

  it('tells a permission the user can still be asked for from one refused', async () => {
    expect(await localNotifier.access()).toBe('prompt');
    expect(await localNotifier.askAccess()).toBe('denied');
    expect(plugin.requestPermissions).toHaveBeenCalledOnce();
  });

  it('cancels by id, and asks nothing of the plugin for none', async () => {
    await localNotifier.cancel([]);
    expect(plugin.cancel).not.toHaveBeenCalled();
    await localNotifier.cancel([4, 7]);
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 4 }, { id: 7 }] });
  });

  it('has no settings page to open on Android, whose way is told in words', async () => {
    Object.assign(globalThis, { androidBridge: {} });
    expect(localNotifier.os).toBe('android');
    expect(await localNotifier.openSettings()).toBe(false);
  });
});
