import * as Clipboard from 'expo-clipboard';

/**
 * Browsers share no text reliably: the text goes to the clipboard and is offered as a
 * download of a .txt file. Resolves with what the screen says afterwards.
 */
export async function shareText(text: string, fileName: string): Promise<string> {
  const copied = await Clipboard.setStringAsync(text).catch(() => false);
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy by the time the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 0);
  return copied ? 'Receipt copied and downloaded.' : 'Receipt downloaded.';
}
