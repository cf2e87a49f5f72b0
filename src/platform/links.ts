import { isNative } from './native';

/** Opens one external link in the platform's default way for its scheme. */
export interface LinkOpener {
  open(url: URL): Promise<boolean>;
}

/** Schemes another app of the device takes (mail, calendar subscriptions), never a browser tab. */
const HANDED_ON = new Set(['mailto:', 'webcal:']);

export const webLinks = {
  async open(url) {
    if (HANDED_ON.has(url.protocol)) {
      window.location.href = url.href;
      return true;
    }
    // noopener makes window.open return null even when the tab opened, so that is no failure.
    window.open(url.href, '_blank', 'noopener,noreferrer');
    return true;
  },
} satisfies LinkOpener;

// The plugins are loaded on first use: only the phone shell ever asks for them.
export const nativeLinks = {
  async open(url) {
    if (HANDED_ON.has(url.protocol)) {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      const { completed } = await AppLauncher.openUrl({ url: url.href });
      return completed;
    }
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: url.href });
    return true;
  },
} satisfies LinkOpener;

export function platformLinks(): LinkOpener {
  return isNative() ? nativeLinks : webLinks;
}
