import type { ExternalBrowser } from '@/core/platform/external_browser_types';

/** Records the addresses opened; `answer` decides what open() reports (a promise: when it settles). */
export class FakeExternalBrowser implements ExternalBrowser {
  readonly opened: string[] = [];
  answer: boolean | Error | Promise<boolean> = true;

  async open(url: string) {
    this.opened.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
