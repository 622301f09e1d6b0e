import type { Endpoint, FieldValues } from '@mivora/protocol';
import { callEndpoint, NoNetworkError, type HttpReply, type SendOptions } from '../platform/http';
import { debugLog, describeError } from '../platform/log';

export { NoNetworkError };

/**
 * The one way the `api/` modules send a request: the contract's endpoint with its fields, the
 * reply handed to `read`, which checks its status and decodes its body. A request that gets no
 * answer at all rejects with `NoNetworkError`, so that the page can say the network is missing;
 * a reply `read` cannot use (it throws) rejects with that error. Both reach the debug console.
 */
export async function ask<E extends Endpoint, T>(endpoint: E, values: FieldValues<E>, read: (reply: HttpReply) => T, options: SendOptions<E> = {}): Promise<T> {
  let reply: HttpReply;
  try {
    reply = await callEndpoint(endpoint, values, options);
  } catch (error) {
    debugLog(`${endpoint.path}: no answer`, describeError(error));
    throw error instanceof NoNetworkError ? error : new NoNetworkError(describeError(error));
  }
  try {
    return read(reply);
  } catch (error) {
    debugLog(`${endpoint.path}: reply not usable`, describeError(error));
    throw error;
  }
}

/**
 * A request whose unusable reply gives null, so that the page stays as it was; a missing network
 * still rejects, for the page to tell the pupil.
 */
export async function usableOrNull<T>(request: Promise<T | null>): Promise<T | null> {
  try {
    return await request;
  } catch (error) {
    if (error instanceof NoNetworkError) throw error;
    return null;
  }
}
