import { Share } from 'react-native';

/**
 * Hands a text to the phone's share sheet (messages, mail, files). Resolves with what the
 * screen may say afterwards: nothing here, the sheet speaks for itself.
 */
export async function shareText(text: string, _fileName: string): Promise<string> {
  await Share.share({ message: text });
  return '';
}
