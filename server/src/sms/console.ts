import type { SmsGateway } from './gateway';

/**
 * Development gateway: instead of sending a message, prints it on the service's own terminal so
 * that whoever runs the service can read the code. Never use it where pupils sign in for real.
 */
export class ConsoleSmsGateway implements SmsGateway {
  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(line)) {}

  async send(phone: string, text: string): Promise<void> {
    this.write(`[SMS de développement] pour le ${phone} : ${text}\n`);
  }
}
