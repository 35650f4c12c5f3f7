import type { Clock } from '@/core/platform/clock';

export class FakeClock implements Clock {
  constructor(public ms = 1_735_689_600_123) {}
  nowMs() {
    return this.ms;
  }
  nowMicros() {
    return this.ms * 1000 + 456;
  }
}
