import type { Clipboard } from '@/core/platform/clipboard_types';

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  readonly writes: string[] = [];

  async setText(text: string) {
    this.writes.push(text);
    this.text = text;
  }
}
