/*
 * Asks for access to the phone's media library and lets a picture be chosen from it, giving back
 * that picture's base64 data and MIME type, or null on cancel.
 */
import * as ImagePicker from 'expo-image-picker';

import type { PhotoPicker } from './exchange-model';

/** The phone's photo library, for payment screenshots. */
export const photoPicker: PhotoPicker = {
  async requestPermission() {
    const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
    return answer.granted;
  },
  async pickImage() {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 0.7,
      base64: true,
    });
    if (result.canceled) return null;
    const first = result.assets[0];
    // A missing asset or field becomes null here.
    return { base64: first?.base64 ?? null, mimeType: first?.mimeType ?? null };
  },
};
