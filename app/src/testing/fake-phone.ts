import type { ShareContent } from '../platform/device';

/** The phone's dialer, share sheet and navigation app: records what a screen asked of them. */
export class FakePhone {
  readonly dialled: string[] = [];
  readonly shared: ShareContent[] = [];
  readonly directions: Array<{ from: string; to: string }> = [];
  /** Whether the share sheet reports success. */
  shareWorks = true;
  directionsWork = true;

  dial(phone: string): void {
    this.dialled.push(phone);
  }

  async share(content: ShareContent): Promise<boolean> {
    this.shared.push(content);
    return this.shareWorks;
  }

  async openDirections(from: string, to: string): Promise<boolean> {
    this.directions.push({ from, to });
    return this.directionsWork;
  }
}
