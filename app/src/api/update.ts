import { ENDPOINTS, UpdateModel } from '@mivora/protocol';
import { decodeJson } from '../platform/http';
import { debugLog } from '../platform/log';
import { ask } from './request';

/** The latest update the service announces, with the picture shown beside it. */
interface UpdateReply {
  update: UpdateModel;
  illustration: string;
}

/**
 * Asks "update_check" once. Null when the status is not 200; a reply that is not JSON (whatever
 * its status) or whose version is not a JSON text throws.
 */
export function updateCheck(): Promise<UpdateReply | null> {
  return ask(ENDPOINTS.updateCheck, {}, (reply) => {
    const body = decodeJson(reply);
    debugLog(`update_check: réponse ${reply.status}`);
    if (reply.status !== 200) return null;
    debugLog(body);
    return { update: UpdateModel.fromJson(body), illustration: UpdateModel.illustrationOf(body) };
  });
}
