import { type SmsGateway, SmsSendError } from './gateway';

/** Errors of a connection that was never opened: the provider cannot have received the message. */
const NEVER_CONNECTED = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

function causeCode(error: unknown): string | undefined {
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  return typeof cause?.code === 'string' ? cause.code : undefined;
}

/**
 * Production gateway: POSTs {to, text} as JSON to the provider's address with a bearer token.
 * `to` is the number in international form (+242 then the nine digits, the leading 0 kept).
 * Only an HTTP refusal from the provider (a redirect included, never followed), or a connection
 * that never opened, counts as "not sent"; a time-out or a cut connection may have delivered the
 * message.
 */
export class HttpSmsGateway implements SmsGateway {
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(phone: string, text: string, signal?: AbortSignal): Promise<void> {
    let response: Response;
    const limit = AbortSignal.timeout(this.timeoutMs);
    try {
      response = await fetch(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
        body: JSON.stringify({ to: `+242${phone}`, text }),
        signal: signal ? AbortSignal.any([signal, limit]) : limit,
        // A redirect followed by fetch would turn the POST into a GET without the message (301,
        // 302, 303) and its 2xx would pass for a sent SMS: the provider's address is what the
        // settings name, and any redirect from it is a failure to fix there.
        redirect: 'manual',
      });
    } catch (error) {
      const code = causeCode(error);
      const maybeSent = code === undefined || !NEVER_CONNECTED.has(code);
      throw new SmsSendError(`passerelle SMS injoignable (${code ?? (error instanceof Error ? error.name : 'erreur')})`, { maybeSent });
    }
    // The body is drained but never kept: some providers echo the message back.
    await response.arrayBuffer().catch(() => undefined);
    if (response.status >= 300 && response.status < 400) {
      throw new SmsSendError(`passerelle SMS : redirection HTTP ${response.status} vers « ${response.headers.get('location') ?? '(aucune adresse)'} », non suivie`);
    }
    // 408 and 504 are a proxy's time-outs: the provider behind it may have sent the message.
    if (!response.ok) throw new SmsSendError(`passerelle SMS : réponse HTTP ${response.status}`, { maybeSent: response.status === 408 || response.status === 504 });
  }
}
