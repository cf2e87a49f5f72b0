import { copyText } from './clipboard';
import { isNative } from './native';

/** Where the share popover should point: the control's box in screen coordinates. */
export interface ShareOrigin {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The control's box in viewport coordinates, for a share popover to point at; null while it is not
 * laid out. Viewport, not screen: the popovers that will take one place it relative to the web view.
 */
export function shareOrigin(element: Element): ShareOrigin | null {
  const rect = element.getBoundingClientRect();
  return rect.width > 0 || rect.height > 0
    ? { x: rect.left, y: rect.top, width: rect.width, height: rect.height }
    : null;
}

export interface ShareFileRequest {
  readonly fileName: string;
  readonly text: string;
  readonly mimeType: string;
  readonly title: string;
  /**
   * Passed through for the platform's popover anchor. Neither @capacitor/share nor the Web Share
   * API takes an origin today, so it is not used yet; callers still supply it.
   */
  readonly origin: ShareOrigin | null;
}

/**
 * Writes a text file to the app's temporary place and offers it through the share sheet.
 * Resolves once the sheet has returned, whether the user shared or dismissed it; rejects only
 * on a real failure (no directory, a failed write, no way to share).
 */
export interface FileSharer {
  shareFile(request: ShareFileRequest): Promise<void>;
}

function isDismissal(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /share canceled/i.test(message);
}

// The plugins are loaded on first use: only the phone shell ever asks for them.
export const nativeSharer = {
  async shareFile({ fileName, text, title }) {
    const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const { uri } = await Filesystem.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    try {
      await Share.share({ title, files: [uri] });
    } catch (error) {
      if (!isDismissal(error)) throw error;
    }
  },
} satisfies FileSharer;

/** Hands the file to the browser's downloads under its own name. */
function download(file: File): void {
  const href = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = href;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the click; the URL is released once the event loop moves on.
  setTimeout(() => URL.revokeObjectURL(href), 0);
}

export const webSharer = {
  async shareFile({ fileName, text, mimeType, title }) {
    const file = new File([text], fileName, { type: mimeType });
    const data: ShareData = { files: [file], title };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
      } catch (error) {
        if (!isDismissal(error)) throw error;
      }
      return;
    }
    download(file);
  },
} satisfies FileSharer;

export function platformSharer(): FileSharer {
  return isNative() ? nativeSharer : webSharer;
}

export interface ShareTextRequest {
  readonly title: string;
  readonly text: string;
}

/**
 * `shared`: the share sheet took it (or the user closed it); `copied`: there is no share sheet here,
 * so the text went to the clipboard instead; `failed`: neither worked.
 */
export type TextShareResult = 'shared' | 'copied' | 'failed';

/** Offers a short text (a message for the association's chat) through the share sheet. */
export interface TextSharer {
  shareText(request: ShareTextRequest): Promise<TextShareResult>;
}

export const nativeTextSharer = {
  async shareText({ title, text }) {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ title, text });
    } catch (error) {
      if (!isDismissal(error)) return (await copyText(text)) ? 'copied' : 'failed';
    }
    return 'shared';
  },
} satisfies TextSharer;

export const webTextSharer = {
  async shareText({ title, text }) {
    const data: ShareData = { title, text };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (isDismissal(error)) return 'shared';
      }
    }
    return (await copyText(text)) ? 'copied' : 'failed';
  },
} satisfies TextSharer;

export function platformTextSharer(): TextSharer {
  return isNative() ? nativeTextSharer : webTextSharer;
}
