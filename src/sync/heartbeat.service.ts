import type { MobileNumber, Session, SyncStamp } from '../state/session';
import { ServerResource, type ServerAnswer } from './server';

export interface HeartbeatAnswer extends ServerAnswer {
  NUMERIC_APP_VERSION?: unknown;
  update_app_mandatory?: unknown;
  update_masterlist?: unknown;
}

/** The heartbeats: whether a newer app or master list exists, for an agent or a customer. */
export class HeartbeatService extends ServerResource {
  /** Agent heartbeat. */
  checkHeartBeat(lastSyncedOn: SyncStamp | null | undefined, loggedBy: Session['logged_by']): Promise<HeartbeatAnswer> {
    return this.post<HeartbeatAnswer>('auth/heartbeat', {
      last_synced_on: lastSyncedOn,
      logged_by: loggedBy,
      // The server expects the text of an empty JSON object here, not an object.
      _app: '{}',
      version: this.deps.settings.APP_VERSION,
      token: this.token,
    });
  }

  /** Customer heartbeat. */
  checkCustomerHeartBeat(
    lastSyncedOnCus: SyncStamp | null | undefined,
    mobileNumber: MobileNumber | null,
  ): Promise<HeartbeatAnswer> {
    return this.post<HeartbeatAnswer>('auth/customerHeartbeat', {
      last_synced_on: lastSyncedOnCus,
      version: this.deps.settings.APP_VERSION,
      token: this.token,
      mobile_number: mobileNumber,
    });
  }
}
