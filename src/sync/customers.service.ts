import { ServerResource, type ServerAnswer } from './server';

/** Record the profile form builds (keys in the order the server expects them). */
export interface AccountHolderDetails {
  account_no: unknown;
  mobile_number: unknown;
  aadhar_card: unknown;
  pan_number: unknown;
  address_line_1: unknown;
  address_line_2: unknown;
  city: unknown;
  state: unknown;
  zip_code: unknown;
  token: unknown;
  agentData: unknown;
}

/** Customers and the holder details the profile form edits (their lists are downloads: downloads.ts). */
export class CustomersService extends ServerResource {
  /** The profile form's record, sent as it was built (it carries its own token). */
  updateAccountHolderDetails(record: AccountHolderDetails | Record<string, unknown>): Promise<ServerAnswer> {
    return this.post<ServerAnswer>('customers/update', record as Record<string, unknown>);
  }
}
