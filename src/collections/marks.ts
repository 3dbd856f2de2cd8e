/**
 * The mark of an account (`is_marked` of kiv_accounts) is one flag shared with the lot
 * building screen: an account chosen there shows as chosen here, and the other way round.
 * The group screens always leave the instalment count at 0, marking or unmarking: only the
 * lot building screen sets a count, so nothing a group screen touches can reach a lot.
 */
export const SET_MARK =
  'UPDATE kiv_accounts SET is_marked = ?, no_of_installments = 0 WHERE account_no = ? AND user_id = ?';
