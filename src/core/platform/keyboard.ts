import { Keyboard as NativeKeyboard } from 'react-native';
import type { Keyboard } from './keyboard_types';

export function createKeyboard(): Keyboard {
  return { dismiss: () => NativeKeyboard.dismiss() };
}
