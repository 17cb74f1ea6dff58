/** The rules of a therapy group's basic information. */
import { BasicInfo } from './builders';

export type { BasicInfo } from './builders';

/** The information as stored: name and description without surrounding blanks, an empty description as none. */
export function trimmedInfo(info: BasicInfo): BasicInfo {
  const description = typeof info.description === 'string' ? info.description.trim() : '';
  return { name: info.name.trim(), description: description === '' ? null : description, color: info.color };
}

/** What keeps the information from being saved: a name of blanks only. */
export function basicInfoProblem(info: BasicInfo): 'name' | null {
  return info.name.trim() === '' ? 'name' : null;
}
