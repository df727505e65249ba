/** Puts a text on the device's clipboard; false when the browser would not take it. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // No clipboard in this context, or the permission was refused.
    return false;
  }
}
