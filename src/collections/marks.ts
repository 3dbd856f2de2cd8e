/**
 * The mark of an account (`is_marked` of kiv_accounts) is one flag shared with the lot
 * building screen: an account chosen there shows as chosen here, and the other way round.
 */
export const SET_MARK = 'UPDATE kiv_accounts SET is_marked = ? WHERE account_no = ?';
