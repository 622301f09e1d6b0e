import type { KeptStore } from './kept/store';
import type { Db } from './db/database';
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
}

/** What a route group is given: the service's context and the one kept store of the service. */
export interface RouteContext extends ServiceContext {
  kept: KeptStore;
}
