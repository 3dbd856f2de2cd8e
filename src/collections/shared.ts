// Opening the database, alerting a failed statement and search patterns work as on the account screens.
export { alertFailure, likeAny, likeContains, type LocalDb } from '../shared/accounts';

export { errorJson, isSuccess } from '../shared/failures';
