import { HttpHeaders } from '@angular/common/http';
import { Id } from '../../models/catalogue.model';

/**
 * `apiUrl` followed by `path`; an id becomes ONE percent-encoded path segment so that "/", "?"
 * or "#" inside it can never open another segment, a query or a fragment.
 *
 * Throws for the ids "." and "..": every URL parser reads them, "%2E" and "%2E%2E" included, as
 * "this folder" and "the folder above", so no address can carry them as a segment of their own.
 */
export function apiAddress(apiUrl: string, path: string, id?: Id): string {
  if (id === undefined) {
    return apiUrl + path;
  }
  const segment = encodeURIComponent(String(id));
  if (segment === '.' || segment === '..') {
    throw new Error(`The id "${segment}" cannot be sent as a path segment`);
  }
  return apiUrl + path + segment;
}

/**
 * Bodies go out as JSON texts we serialise ourselves, so the key order on the wire is exactly ours;
 * the content type has to be named because the client would call a text body text/plain.
 */
export const JSON_BODY_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });
