// What one booking costs in a shared rota: the requests, the preference store's writes and the
// store's notifications on the device that books, and the requests of another device in the rota.
// The built server as its own process on loopback; each device is the app's own store and rota
// session in this process, on a preference store in memory, with the fetch, the preference store
// and the store's listeners counted.
import { join } from 'node:path';
import { PrefKeys, TailtrekStore } from '../src/model';
import { MemoryPrefs } from '../src/model/test-helpers';
import { RotaSession } from '../src/rota/session';
import { testPlatform } from '../src/rota/test-platform';
import { writeMembership, type Membership } from '../src/sync/membership';
import { readServedShelters } from '../server/shelters';
import { benchRota, sleep, until } from './live';
import { median } from './stats';

/** What one device did for one booking. */
export interface DeviceCost {
  requests: number;
  writes: number;
  notifications: number;
}

export interface TapCostFigures {
  taps: number;
  /** The device that booked: medians over the taps, and the notifications during the tap itself. */
  tapping: DeviceCost & { notificationsInTap: number };
  /** Another device of the rota. */
  other: DeviceCost;
  /** The largest figure of any one tap, beside the medians. */
  worst: { tapping: DeviceCost & { notificationsInTap: number }; other: DeviceCost };
}

/**
 * A device's fetch: counts the requests and how many are still open, and notes the highest number
 * the live stream has brought.
 */
class CountedFetch {
  requests = 0;
  open = 0;
  heard = 0;
  readonly fetch: typeof fetch = async (input, init) => {
    this.requests++;
    const events = String(input).endsWith('/events');
    if (!events) this.open++;
    try {
      const response = await fetch(input, init);
      if (!events || !response.body) return response;
      const decoder = new TextDecoder();
      const noted = response.body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform: (chunk, controller) => {
            for (const [, seq] of decoder.decode(chunk, { stream: true }).matchAll(/"seq":(\d+)/g))
              this.heard = Math.max(this.heard, Number(seq));
            controller.enqueue(chunk);
          },
        }),
      );
      return new Response(noted, { status: response.status, headers: response.headers });
    } finally {
      if (!events) this.open--;
    }
  };
}

interface Device {
  store: TailtrekStore;
  /** Notes every write and removal asked of it. */
  prefs: MemoryPrefs;
  net: CountedFetch;
  notifications: number;
  session: RotaSession;
}

function deviceOf(membership: Membership, name: string): Device {
  const prefs = new MemoryPrefs();
  prefs.values.set(PrefKeys.bookings, JSON.stringify({ v: 2, me: name, demo: false, signups: {} }));
  prefs.values.set(PrefKeys.rota, writeMembership(membership));
  const store = new TailtrekStore();
  store.load(prefs);
  const net = new CountedFetch();
  const session = new RotaSession(store, prefs, testPlatform(membership.origin, net.fetch));
  const device: Device = { store, prefs, net, notifications: 0, session };
  store.subscribe(() => device.notifications++);
  return device;
}

function counts(device: Device): DeviceCost {
  return {
    requests: device.net.requests,
    writes: device.prefs.writes.length + device.prefs.removed.length,
    notifications: device.notifications,
  };
}

function since(now: DeviceCost, then: DeviceCost): DeviceCost {
  return {
    requests: now.requests - then.requests,
    writes: now.writes - then.writes,
    notifications: now.notifications - then.notifications,
  };
}

/** How long nothing more may happen on either device before a tap counts as over. */
const QUIET_MS = 400;

/** Waits until neither device has a request open and neither counts anything new for `QUIET_MS`. */
async function quiet(devices: readonly Device[]): Promise<void> {
  let last = JSON.stringify(devices.map(counts));
  let since = Date.now();
  while (Date.now() - since < QUIET_MS || devices.some((device) => device.net.open > 0)) {
    await sleep(10);
    const now = JSON.stringify(devices.map(counts));
    if (now !== last || devices.some((device) => device.net.open > 0)) {
      last = now;
      since = Date.now();
    }
  }
}

export async function tapCostFigures(options: { distDir: string; quick: boolean }): Promise<TapCostFigures> {
  const [shelter] = [...readServedShelters(options.distDir).ids];
  if (shelter === undefined) throw new Error('no shelter');
  const rota = await benchRota(options.distDir, 2);
  const devices: Device[] = [];
  try {
    for (const i of [0, 1]) devices.push(deviceOf(rota.membershipOf(i), `Volunteer ${i}`));
    const [tapping, other] = devices as [Device, Device];
    await until(
      () => devices.every((d) => d.store.rota?.sync.kind === 'synced' && d.net.heard > 0),
      'both devices are in step and listening',
    );
    await quiet(devices);

    const day = tapping.store.dateKeys[2] ?? '';
    const taps = options.quick ? 4 : 10;
    const tappingCosts: Array<DeviceCost & { notificationsInTap: number }> = [];
    const otherCosts: DeviceCost[] = [];
    for (let i = 0; i < taps; i++) {
      const before = [counts(tapping), counts(other)] as const;
      const booked = !tapping.store.isMine(shelter, day);
      tapping.store.toggle(shelter, day, tapping.store.bookingKey);
      const inTap = tapping.notifications - before[0].notifications;
      await until(
        () =>
          devices.every(
            (d) =>
              d.store.rota?.sync.kind === 'synced' &&
              d.store.signupsFor(shelter, day).includes(tapping.store.bookingKey) === booked &&
              d.net.heard >= other.net.heard,
          ),
        'both devices show the booking',
      );
      await quiet(devices);
      tappingCosts.push({ ...since(counts(tapping), before[0]), notificationsInTap: inTap });
      otherCosts.push(since(counts(other), before[1]));
    }
    const med = <T extends object>(list: readonly T[]): T => pick(list, median);
    const max = <T extends object>(list: readonly T[]): T => pick(list, (values) => Math.max(...values));
    return {
      taps,
      tapping: med(tappingCosts),
      other: med(otherCosts),
      worst: { tapping: max(tappingCosts), other: max(otherCosts) },
    };
  } finally {
    for (const device of devices) device.session.stop();
    await rota.stop();
  }
}

/** Each field of the records, reduced over the list. */
function pick<T extends object>(list: readonly T[], reduce: (values: number[]) => number): T {
  const first = list[0];
  if (!first) throw new Error('no taps');
  return Object.fromEntries(
    Object.keys(first).map((key) => [key, reduce(list.map((item) => item[key as keyof T] as number))]),
  ) as T;
}

// `tsx bench/tap_cost.ts` measures this alone (needs a build in dist/).
if (process.argv[1]?.endsWith('tap_cost.ts')) {
  const distDir = join(import.meta.dirname, '..', 'dist');
  tapCostFigures({ distDir, quick: process.env['BENCH_QUICK'] === '1' }).then(
    (figures) => process.stdout.write(`${JSON.stringify(figures, null, 2)}\n`),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    },
  );
}
