/**
 * The browser's twin of the phone's clipboard. The async clipboard wants a secure page and
 * may be refused; the old copy command is the fallback, and its answer is taken at its word
 * (expo-clipboard's own fallback reports success whatever the command answered).
 */
export async function copyText(text: string): Promise<void> {
  try {
    if (!navigator.clipboard) throw new Error('No clipboard');
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // Refused or not there: try the command a page may still run inside a click.
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  const focused = document.activeElement;
  field.select();
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } finally {
    field.remove();
    if (focused instanceof HTMLElement) focused.focus();
  }
  if (!copied) throw new Error('The browser refused to copy');
}
