// The system clipboard, for text the user asked to copy.

/** Copies the text; false where the platform refused (no permission, no clipboard). */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
