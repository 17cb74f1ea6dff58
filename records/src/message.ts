/** The Message record of the collection "messages": the pharmacy writes to one customer. */
import type { NumberLong, ObjectId } from './extended-json.js';

/** The app changes only `reading_time` and `deletion_time`. */
export interface Message {
  _id?: ObjectId;
  recipient?: { ref_id?: string; [member: string]: unknown };
  subject?: string;
  object?: string;
  images?: string[];
  urls?: string[];
  sending_time?: NumberLong | number;
  availability_time?: NumberLong | number;
  reading_time?: NumberLong | null;
  deletion_time?: NumberLong | null;
  [member: string]: unknown;
}
