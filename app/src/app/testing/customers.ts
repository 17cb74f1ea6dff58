/** Stored customers as the home and the side menu meet them. */
export const confirmed = {
  _id: { $oid: '0123456789abcdef01234567' },
  name: 'Anna',
  surname: 'Rossi',
  fiscal_code: 'RSSNNA80A41F205X',
  phonenumber: '+393331234567',
  status: 'CONFIRMED',
};
/** Waiting for the confirmation of this device. */
export const pending = { ...confirmed, status: 'CONFIRMATION_PENDING' };
/** A logout cleared the phone number. */
export const loggedOut = { ...confirmed, phonenumber: null };
