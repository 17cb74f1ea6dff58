import { customerName, type Doc, millisOf, userOf } from './records';

/** One customer's ready bookings on the pick list. */
export interface CustomerGroup {
  key: string;
  name: string;
  fiscalCode: string;
  phone: string;
  bookings: Doc[];
}

/** The bookings grouped by customer (their fiscal code), customers by name, each one's bookings oldest first. */
export function byCustomer(bookings: readonly Doc[]): CustomerGroup[] {
  const groups = new Map<string, CustomerGroup>();
  for (const booking of bookings) {
    const user = userOf(booking);
    const fiscalCode = (user?.fiscal_code ?? '').toUpperCase();
    const key = fiscalCode || user?.ref_id || booking._id.$oid;
    let group = groups.get(key);
    if (!group) {
      group = { key, name: customerName(user), fiscalCode, phone: user?.phonenumber ?? '', bookings: [] };
      groups.set(key, group);
    }
    group.bookings.push(booking);
  }
  const created = (b: Doc) => millisOf(b['creationDate']) ?? 0;
  for (const group of groups.values()) group.bookings.sort((a, b) => created(a) - created(b));
  return [...groups.values()].sort((a, b) => a.name.localeCompare(b.name, 'it'));
}
