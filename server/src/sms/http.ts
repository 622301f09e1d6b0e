import { type SmsGateway, SmsSendError } from './gateway';

/**
 * Production gateway: POSTs {to, text} as JSON to the provider's address with a bearer token.
 * `to` is the number in international form (+242 then the nine digits, the leading 0 kept).
 */
export class HttpSmsGateway implements SmsGateway {
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    let response: Response;
    try {
      response = await fetch(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
        body: JSON.stringify({ to: `+242${phone}`, text }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      throw new SmsSendError(`passerelle SMS injoignable (${error instanceof Error ? error.name : 'erreur'})`);
    }
    // The body is drained but never kept: some providers echo the message back.
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) throw new SmsSendError(`passerelle SMS : réponse HTTP ${response.status}`);
  }
}
