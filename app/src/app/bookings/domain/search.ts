/** The rules of the product search field. */
import type { StateName } from '../../shell/domain/states';

/** A text searches only when it is longer than this. */
export const SHORTEST_SEARCH = 2;

export type SearchStep = 'offline' | 'search' | 'clear';

/** What a change of the search text does. */
export function searchStep(text: string, online: boolean): SearchStep {
  if (!online) return 'offline';
  return text.length > SHORTEST_SEARCH ? 'search' : 'clear';
}

export interface SearchBody {
  tip: boolean;
  offlineNote: boolean;
  results: boolean;
}

/** Which parts of the body show, for the text, the number of results and the offline flag. */
export function searchBody(text: string, resultCount: number, offline: boolean): SearchBody {
  return {
    tip: text === '' && resultCount === 0,
    offlineNote: offline && text !== '',
    results: !offline && (text !== '' || resultCount > 0),
  };
}

/** Where the search screen's back arrow leads. */
export function searchBackTarget(selectionLength: number, movingFromHome: boolean): StateName {
  if (selectionLength > 0) return 'bookingCreationSummary';
  return movingFromHome ? 'home' : 'bookingCreationChoiceType';
}

/**
 * Orders the answers of searches under way: each search or clearing takes a
 * ticket, and only the newest ticket's answer may be shown, whatever order the
 * answers arrive in.
 */
export class LatestOnly {
  private newest = 0;

  next(): number {
    return ++this.newest;
  }

  isLatest(ticket: number): boolean {
    return ticket === this.newest;
  }
}

/**
 * The answer holds near matches only (the search found no product whose name
 * holds the text, and answered with names close to it): none of the listed
 * names holds the text, in any letter case.
 */
export function isNearAnswer(text: string, names: readonly string[]): boolean {
  const key = text.trim().toLocaleLowerCase('it');
  return key !== '' && names.length > 0 && names.every((name) => !name.toLocaleLowerCase('it').includes(key));
}
