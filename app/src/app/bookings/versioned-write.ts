import { HttpClient } from '@angular/common/http';
import { entityTagOf } from '@farmacia/records';
import { firstValueFrom } from 'rxjs';
import { StoreDocument, storeAddress } from '../Services-Common/http-requests.service';
import { BASE } from '../shell/config';
import { etagOf, withLongInstants } from '../shell/domain/extended-json';

/**
 * Replaces a shared document whole, naming the version it was read at
 * (`If-Match` from its `_etag`), so that a copy the pharmacy changed meanwhile
 * is refused (412) instead of overwriting the pharmacy's change. On success
 * the copy takes the new version, so it can be written again.
 */
export async function putVersioned(http: HttpClient, collectionName: string, document: StoreDocument): Promise<string> {
  const id = document._id?.$oid;
  if (typeof id !== 'string') throw new Error(`the ${collectionName} document has no _id`);
  const version = etagOf(document as { _etag?: { $oid: string } });
  const headers: Record<string, string> = version !== '' ? { 'If-Match': version } : {};
  const response = await firstValueFrom(
    http.put(storeAddress(BASE.SYSTEM, collectionName, id), withLongInstants(document), { headers, observe: 'response', responseType: 'text' }),
  );
  const next = entityTagOf(response.headers.get('ETag'));
  if (next) document['_etag'] = { $oid: next };
  return response.body ?? '';
}
