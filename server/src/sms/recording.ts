import type { SmsGateway } from './gateway';

/** Keeps every message in memory; tests read the codes from it. */
export class RecordingSmsGateway implements SmsGateway {
  readonly sent: { phone: string; text: string }[] = [];

  async send(phone: string, text: string): Promise<void> {
    this.sent.push({ phone, text });
  }

  /** The six-digit code of the last message sent to the number, if any. */
  lastCodeFor(phone: string): string | undefined {
    const message = [...this.sent].reverse().find((m) => m.phone === phone);
    return message?.text.match(/\b(\d{6})\b/)?.[1];
  }
}
