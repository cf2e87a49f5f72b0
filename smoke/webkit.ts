// Debian's WebKitGTK, the engine of every iPhone browser, through its WebDriver (WebKitWebDriver,
// from webkit2gtk-driver) and the plain W3C WebDriver protocol over HTTP.
import { spawn, type ChildProcess } from 'node:child_process';
import { WINDOW, type Driver } from './driver';

const MINIBROWSER = process.env['WEBKIT_BROWSER'] ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
/**
 * The property under which a WebDriver answer holds the reference of an element; `type` reads the
 * focused element's id from it.
 */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/** Starts the driver, under a virtual display when there is none, and waits for it to answer. */
async function startDriver(port: number): Promise<ChildProcess> {
  const args = [`--port=${port}`, '--host=127.0.0.1'];
  // `detached` puts the child at the head of its own process group, which is what lets `stop` end
  // it with everything it started. With `-a`, xvfb-run picks a free display number itself.
  const child = process.env['DISPLAY']
    ? spawn('WebKitWebDriver', args, { stdio: 'ignore', detached: true })
    : spawn('xvfb-run', ['-a', 'WebKitWebDriver', ...args], { stdio: 'ignore', detached: true });
  for (let tries = 0; tries < 100; tries++) {
    try {
      // The fetch rejects until the port is open, so a failure here only means another try, up to
      // 100 of them with 100 ms between.
      if ((await fetch(`http://127.0.0.1:${port}/status`)).ok) return child;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The caller gets no handle when this throws, so the process has to be ended here.
  stop(child);
  throw new Error('WebKitWebDriver did not start');
}

/** Ends the driver and what it started (the display, the browser): its whole process group. */
function stop(child: ChildProcess): void {
  if (child.pid !== undefined) {
    try {
      // A negative id signals the whole group instead of one process.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
}

export async function webkit(port: number): Promise<Driver> {
  const driver = await startDriver(port);
  const base = `http://127.0.0.1:${port}`;
  // WebDriver wraps each answer in `value`, for errors too. The wrapper is taken off here, and a
  // failed request becomes an exception with the protocol's error and message.
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as { value: T & { error?: string; message?: string } };
    if (!response.ok) throw new Error(`WebDriver ${path}: ${answer.value.error}: ${answer.value.message}`);
    return answer.value;
  };
  try {
    const session = await call<{ sessionId: string; capabilities: { browserVersion: string } }>(
      'POST',
      '/session',
      {
        capabilities: {
          alwaysMatch: { 'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] } },
        },
      },
    );
    const at = (path: string) => `/session/${session.sessionId}${path}`;
    // WINDOW holds a width and a height and no position, so the window is only resized.
    await call('POST', at('/window/rect'), WINDOW);
    return {
      name: `WebKitGTK ${session.capabilities.browserVersion}`,
      open: (url) => call('POST', at('/url'), { url }),
      reload: () => call('POST', at('/refresh'), {}),
      // The protocol runs the script as a function body, so `return` works here without the
      // wrapper Firefox needs.
      run: <T>(body: string) => call<T>('POST', at('/execute/sync'), { script: body, args: [] }),
      async tapAt(x, y) {
        const press = { type: 'pointer', id: 'finger', parameters: { pointerType: 'mouse' } };
        // Move, press and release go in one request and are played in order. The point is rounded
        // because `tap` can give fractions: 70.5 is sent as 71.
        const actions = [
          { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport' },
          { type: 'pointerDown', button: 0 },
          { type: 'pointerUp', button: 0 },
        ];
        await call('POST', at('/actions'), { actions: [{ ...press, actions }] });
      },
      async type(text) {
        const active = await call<Record<string, string>>('GET', at('/element/active'));
        await call('POST', at(`/element/${active[ELEMENT]}/value`), { text });
      },
      async quit() {
        // A session that cannot be closed must not keep `stop` from running, so the error is
        // dropped.
        await call('DELETE', at('')).catch(() => undefined);
        stop(driver);
      },
    };
  } catch (error) {
    // If the session or the window size fails, no Driver is returned and nobody could call `quit`,
    // so the process is ended before the error is passed on.
    stop(driver);
    throw error;
  }
}
