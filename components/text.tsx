import type { ComponentProps } from 'react';
import { Text as NativeText, TextInput as NativeTextInput } from 'react-native';

/**
 * The most the phone's font size setting enlarges the app's text: up to 1.5×, which every
 * screen lays out and scrolls at; past that, headings and amounts would crowd out the
 * controls beside them.
 */
export const MAX_FONT_SCALE = 1.5;

/** React Native's Text, honouring the system font scale up to `MAX_FONT_SCALE`. */
export function Text(props: ComponentProps<typeof NativeText>) {
  return <NativeText maxFontSizeMultiplier={MAX_FONT_SCALE} {...props} />;
}

/** React Native's TextInput, honouring the system font scale up to `MAX_FONT_SCALE`. */
export function TextInput(props: ComponentProps<typeof NativeTextInput>) {
  return <NativeTextInput maxFontSizeMultiplier={MAX_FONT_SCALE} {...props} />;
}
