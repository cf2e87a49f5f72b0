// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webSharer, webTextSharer, type ShareFileRequest } from './share';

const ICS = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n';

function request(overrides: Partial<ShareFileRequest> = {}): ShareFileRequest {
  return {
    fileName: 'tailtrek-rerirur.ics',
    text: ICS,
    mimeType: 'text/calendar',
    title: 'Tailtrek',
    origin: null,
    ...overrides,
  };
}

/** Puts a property on navigator for one test; jsdom's navigator has no share at all. */
function defineOnNavigator(name: 'share' | 'canShare', value: unknown): void {
  Object.defineProperty(navigator, name, { value, configurable: true, writable: true });
}

const createObjectURL = vi.fn<(blob: Blob) => string>(() => 'blob:tailtrek/1');
const revokeObjectURL = vi.fn<(url: string) => void>();
const clicked: HTMLAnchorElement[] = [];

beforeEach(() => {
  Object.defineProperty(URL, 'createObjectURL', { value: createObjectURL, configurable: true });
  Object.defineProperty(URL, 'revokeObjectURL', { value: revokeObjectURL, configurable: true });
  // jsdom does not navigate; a recorded click is what a download would start from.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  createObjectURL.mockClear();
  revokeObjectURL.mockClear();
  clicked.length = 0;
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

function blobArg(): Blob {
  const blob = createObjectURL.mock.calls[0]?.[0];
  if (!(blob instanceof Blob)) throw new Error('no object URL was made');
  return blob;
}

describe('webSharer without a share sheet', () => {
  it.each([
    ['no navigator.share', () => undefined],
    [
      'a share sheet that cannot take files',
      () => {
        defineOnNavigator(
          'share',
          vi.fn(async () => undefined),
        );
        defineOnNavigator('canShare', () => false);
      },
    ],
  ])('with %s downloads the calendar file under its name', async (_case, arrange) => {
    arrange();
    await expect(webSharer.shareFile(request())).resolves.toBeUndefined();

    expect(clicked).toHaveLength(1);
    const link = clicked[0];
    expect(link?.download).toBe('tailtrek-rerirur.ics');
    expect(link?.getAttribute('href')).toBe('blob:tailtrek/1');
    expect(link?.isConnected).toBe(false);

    const file = blobArg();
    expect(file).toBeInstanceOf(File);
    expect((file as File).name).toBe('tailtrek-rerirur.ics');
    expect(file.type).toBe('text/calendar');
    await expect(file.text()).resolves.toBe(ICS);
  });

  it('releases the object URL once the download has started', async () => {
    vi.useFakeTimers();
    try {
      await webSharer.shareFile(request());
      expect(revokeObjectURL).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(revokeObjectURL).toHaveBeenCalledWith('blob:tailtrek/1');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('webSharer with a share sheet that takes files', () => {
  function arrangeShare(answer: () => Promise<void>) {
    const share = vi.fn<(data: ShareData) => Promise<void>>(answer);
    defineOnNavigator('share', share);
    defineOnNavigator('canShare', (data: ShareData) => (data.files?.length ?? 0) > 0);
    return share;
  }

  it('offers the file with its title and does not download', async () => {
    const share = arrangeShare(async () => undefined);
    await expect(webSharer.shareFile(request())).resolves.toBeUndefined();

    expect(share).toHaveBeenCalledTimes(1);
    const data = share.mock.calls[0]?.[0];
    expect(data?.title).toBe('Tailtrek');
    expect(data?.files).toHaveLength(1);
    const file = data?.files?.[0];
    expect(file).toBeInstanceOf(File);
    expect(file?.name).toBe('tailtrek-rerirur.ics');
    expect(file?.type).toBe('text/calendar');
    await expect(file?.text()).resolves.toBe(ICS);
    expect(clicked).toHaveLength(0);
    expect(createObjectURL).not.toHaveBeenCalled();
  });

  it('counts a dismissed sheet as done', async () => {
    arrangeShare(() => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    await expect(webSharer.shareFile(request())).resolves.toBeUndefined();
    expect(clicked).toHaveLength(0);
  });

  it.each([
    ['a refused permission', () => new DOMException('Permission denied', 'NotAllowedError')],
    ['a broken file', () => new TypeError('Failed to share')],
  ])('rejects on %s', async (_case, makeError) => {
    const error = makeError();
    arrangeShare(() => Promise.reject(error));
    await expect(webSharer.shareFile(request())).rejects.toBe(error);
  });
});

describe('webTextSharer', () => {
  const writeText = vi.fn<(text: string) => Promise<void>>();

  beforeEach(() => {
    writeText.mockReset();
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'clipboard');
  });

  const message = { title: 'Tailtrek', text: 'Sábado: faltam 2 na SPAD' };

  type Answer = () => Promise<void>;
  it.each<[string, Answer, string, boolean]>([
    ['a sheet that shares', async () => undefined, 'shared', false],
    [
      'a dismissed sheet',
      () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
      'shared',
      false,
    ],
    [
      'a sheet that fails',
      () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
      'copied',
      true,
    ],
  ])('with %s answers %s', async (_case, answer, result, copied) => {
    const share = vi.fn<(data: ShareData) => Promise<void>>(answer);
    defineOnNavigator('share', share);
    writeText.mockResolvedValue(undefined);

    await expect(webTextSharer.shareText(message)).resolves.toBe(result);
    expect(share).toHaveBeenCalledWith({ title: 'Tailtrek', text: message.text });
    expect(writeText.mock.calls).toEqual(copied ? [[message.text]] : []);
  });

  it.each([
    ['copies when there is no share sheet', () => Promise.resolve(), 'copied'],
    ['fails when the clipboard refuses too', () => Promise.reject(new Error('denied')), 'failed'],
  ] as const)('%s', async (_case, clipboard, result) => {
    writeText.mockImplementation(clipboard);
    await expect(webTextSharer.shareText(message)).resolves.toBe(result);
    expect(writeText).toHaveBeenCalledWith(message.text);
  });
});
