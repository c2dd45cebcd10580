import { HttpHeaders } from '@angular/common/http';
import { Id } from '../../models/catalogue.model';

/**
 * `apiUrl` followed by `path`; an id becomes ONE percent-encoded path segment so that "/", "?"
 * or "#" inside it can never open another segment, a query or a fragment.
 */
export function apiAddress(apiUrl: string, path: string, id?: Id): string {
  return id === undefined ? apiUrl + path : apiUrl + path + encodeURIComponent(String(id));
}

/**
 * Bodies go out as JSON texts we serialise ourselves, so the key order on the wire is exactly ours;
 * the content type has to be named because the client would call a text body text/plain.
 */
export const JSON_BODY_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });
