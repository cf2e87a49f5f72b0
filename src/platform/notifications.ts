import type { PermissionState } from '@capacitor/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';

/** One notification at a set time. */
export interface Reminder {
  /** A 32-bit int, as the plugin takes it; unique among the reminders scheduled. */
  readonly id: number;
  readonly at: Date;
  readonly title: string;
  readonly body: string;
  /** What the reminder says and when, kept with it, to tell an unchanged reminder from a changed one. */
  readonly tag: string;
}

/** A reminder scheduled that has not shown yet, as the system reports it. */
export interface PendingReminder {
  readonly id: number;
  /** The tag it was scheduled with; null for a notification without one. */
  readonly tag: string | null;
}

/** Whether the app may show notifications: `prompt` while the user has not been asked, or may be again. */
export type NotificationAccess = 'granted' | 'denied' | 'prompt';

/** The phone's notifications at set times, as far as the reminders use them; tests hand in their own. */
export interface Notifier {
  /** Which system's words tell the way to its notification settings. */
  readonly os: 'android' | 'ios';
  /** Whether notifications may show, without asking. */
  access(): Promise<NotificationAccess>;
  /** Asks the user, where the system still lets the app ask; otherwise says how it stands. */
  askAccess(): Promise<NotificationAccess>;
  pending(): Promise<PendingReminder[]>;
  /** Schedules reminders; one of an id already scheduled takes its place. */
  schedule(reminders: readonly Reminder[], channelName: string): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  /** Opens the app's page of the system settings; false where the platform offers no way to. */
  openSettings(): Promise<boolean>;
}

/** Android's channel the reminders show on: its name is the one its settings list. */
const CHANNEL = 'tailtrek-reminders';

let plugin: Promise<LocalNotificationsPlugin> | null = null;

/** The plugin, loaded on first use: only a phone on which reminders are turned on asks for it. */
function notifications(): Promise<LocalNotificationsPlugin> {
  plugin ??= import('@capacitor/local-notifications').then(({ LocalNotifications }) => LocalNotifications);
  return plugin;
}

function accessOf(state: PermissionState): NotificationAccess {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

/** The phone's own notifications, through @capacitor/local-notifications. */
export const localNotifier: Notifier = {
  get os() {
    // The same bridge object Capacitor's own platform test looks for.
    return 'androidBridge' in globalThis ? 'android' : 'ios';
  },
  async access() {
    return accessOf((await (await notifications()).checkPermissions()).display);
  },
  async askAccess() {
    return accessOf((await (await notifications()).requestPermissions()).display);
  },
  async pending() {
    const { notifications: scheduled } = await (await notifications()).getAll({ state: 'SCHEDULED' });
    return scheduled.map(({ id, extra }) => {
      const tag: unknown = (extra as { tag?: unknown } | null | undefined)?.tag;
      return { id, tag: typeof tag === 'string' ? tag : null };
    });
  },
  async schedule(reminders, channelName) {
    const local = await notifications();
    // Only Android has channels (iOS refuses the call); a channel it could not make is left out,
    // as a notification on a channel that does not exist never shows.
    const channelId = await local.createChannel({ id: CHANNEL, name: channelName, importance: 3 }).then(
      () => CHANNEL,
      () => undefined,
    );
    await local.schedule({
      notifications: reminders.map((reminder) => ({
        id: reminder.id,
        title: reminder.title,
        body: reminder.body,
        // An inexact alarm: the app asks for no exact ones (the manifest leaves that permission out),
        // and a reminder the evening before may come a few minutes late.
        schedule: { at: reminder.at, allowWhileIdle: false },
        isExactNotification: false,
        extra: { tag: reminder.tag },
        ...(channelId === undefined ? {} : { channelId }),
      })),
    });
  },
  async cancel(ids) {
    if (ids.length === 0) return;
    await (await notifications()).cancel({ notifications: ids.map((id) => ({ id })) });
  },
  async openSettings() {
    // iOS opens the app's own page of Settings from this address; Android's page for an app takes
    // an intent that no Capacitor plugin of the project can send, so its way is told in words.
    if (this.os !== 'ios') return false;
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { completed } = await AppLauncher.openUrl({ url: 'app-settings:' });
    return completed;
  },
};
