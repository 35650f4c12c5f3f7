import type { Keyboard } from '@/core/platform/keyboard_types';

export class FakeKeyboard implements Keyboard {
  dismissed = 0;

  dismiss() {
    this.dismissed++;
  }
}
