/*
 * Checks the picture picker without a device: both expo-image-picker calls are replaced by mocks,
 * and a test queues one answer before calling the picker. What is checked is the translation of
 * that answer into a plain boolean, a base64 and MIME type pair, or null.
 */
import * as ImagePicker from 'expo-image-picker';

import { picturePicker } from './picture-picker';

// Jest hoists this call above the imports, so the picker under test gets the mocked module too.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const permission = jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync);
const library = jest.mocked(ImagePicker.launchImageLibraryAsync);

describe('picturePicker', () => {
  it.each([true, false])('reports the library permission granted: %p', async (granted) => {
    permission.mockResolvedValueOnce({ granted } as ImagePicker.MediaLibraryPermissionResponse);
    await expect(picturePicker.requestPermission()).resolves.toBe(granted);
  });

  it('opens the library for pictures at quality 0.7 with base64 and gives the first asset', async () => {
    // Two assets, so that taking the wrong one would show as `ZZZZ`.
    library.mockResolvedValueOnce({
      canceled: false,
      assets: [
        { uri: 'file:///a.png', width: 1, height: 1, base64: 'iVBO', mimeType: 'image/png' },
        { uri: 'file:///b.jpg', width: 1, height: 1, base64: 'ZZZZ', mimeType: 'image/jpeg' },
      ],
    });
    await expect(picturePicker.pickPicture()).resolves.toEqual({
      base64: 'iVBO',
      mimeType: 'image/png',
    });
    expect(library).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.7, base64: true });
  });

  it('gives null when the customer cancels', async () => {
    library.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(picturePicker.pickPicture()).resolves.toBeNull();
  });

  it('gives no bytes for an asset without them', async () => {
    // Both optional fields are left out, not set to null; the picker has to turn undefined into
    // null.
    library.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///a.jpg', width: 1, height: 1 }],
    });
    await expect(picturePicker.pickPicture()).resolves.toEqual({ base64: null, mimeType: null });
  });
});
