import type { KeptStore } from './kept/store';
import type { Db } from './db/database';
import type { Logger } from './log';
import type { PushSender } from './push/sender';
import type { Settings } from './settings';
import type { SmsGateway } from './sms/gateway';

/** What every route group is given: the database, the settings and the outside services. */
export interface ServiceContext {
  db: Db;
  settings: Settings;
  sms: SmsGateway;
  /** Push notifications; null when not configured (tokens are kept, nothing is sent). */
  push?: PushSender | null;
  /** The service's logger; one at the settings' level when not given. */
  log?: Logger;
}

/** What a route group is given: the service's context and the one kept store of the service. */
export interface RouteContext extends ServiceContext {
  kept: KeptStore;
}
