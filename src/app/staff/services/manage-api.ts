/*
 * Sends the back office's requests and turns their failures into errors that its pages can read.
 * The public methods differ in verb, path and body; JSON answers pass through `call`, which
 * unwraps the envelope, and files through `file`. Both end in `send`, which reads the current
 * session, encodes the body and hands an HTTP error to `refusal`. `saveFile` stands apart and
 * gives a received blob to the browser as a download.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type {
  CategoryBody,
  DayReport,
  DayTotals,
  DishAvailability,
  DishBody,
  ManagedCategory,
  ManagedDish,
  ManagedMenu,
  ManagedTables,
  MediaKind,
  NewDishBody,
  NewStaffBody,
  NewStaffPassword,
  RemovedDish,
  RestaurantSettings,
  RestaurantSettingsBody,
  StaffAccount,
  AuditEntry,
} from '../../../../contract/manage';
import { APP_SETTINGS } from '../../startup/app-settings';
import { JSON_BODY_HEADERS, apiAddress } from '../../services/api-request';
import { staffContext } from '../../services/http-context';
import { NavigationService } from '../../services/navigation.service';
import { StaffSession } from './staff-session';

/** A refusal as the back office shows it: the server's code, words and the field they are about. */
export class ManageRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string | undefined,
    message: string,
    /** A JSON Pointer into the body sent ("/price", "/options/0/name"). */
    readonly field: string | undefined,
    /** With `changed_meanwhile`: the dish as the other save left it. */
    readonly current: ManagedDish | undefined,
  ) {
    super(message);
  }
}

/**
 * The envelope around JSON answers; `call` hands on what is inside.
 */
interface Answer<T> {
  data: T;
}

/**
 * The owner's and the kitchen's calls under /api/staff/, each with the signed-in staff token. A
 * sign-in that the server no longer takes (401) ends the session and leads back to the sign-in.
 */
@Injectable({ providedIn: 'root' })
export class ManageApi {
  private readonly http = inject(HttpClient);
  private readonly apiUrl = inject(APP_SETTINGS).apiUrl;
  private readonly session = inject(StaffSession);
  private readonly navigation = inject(NavigationService);

  /**
   * Arrow functions in fields keep `this` when a method is handed on as a value.
   */
  menu = () => this.call<ManagedMenu>('GET', 'menu');
  addCategory = (body: CategoryBody) => this.call<ManagedCategory>('POST', 'menu/categories', body);
  saveCategory = (id: number, body: CategoryBody) =>
    this.call<ManagedCategory>('PUT', `menu/categories/${id}`, body);
  removeCategory = (id: number) => this.call<null>('DELETE', `menu/categories/${id}`);
  orderCategories = (ids: number[]) =>
    this.call<ManagedCategory[]>('PUT', 'menu/categories/order', { ids });
  addDish = (body: NewDishBody) => this.call<ManagedDish>('POST', 'menu/dishes', body);
  saveDish = (id: number, body: DishBody) =>
    this.call<ManagedDish>('PUT', `menu/dishes/${id}`, body);
  removeDish = (id: number) => this.call<RemovedDish>('DELETE', `menu/dishes/${id}`);
  orderDishes = (ids: number[]) => this.call<ManagedDish[]>('PUT', 'menu/dishes/order', { ids });
  availability = () => this.call<DishAvailability[]>('GET', 'menu/availability');
  setAvailable = (id: number, available: boolean) =>
    this.call<DishAvailability>('PUT', `menu/dishes/${id}/availability`, { available });

  async upload(kind: MediaKind, file: File): Promise<string> {
    // Sent as a form, not JSON; `send` recognises it by its type.
    const form = new FormData();
    form.append('file', file, file.name);
    return (await this.call<{ path: string }>('POST', `menu/media/${kind}`, form)).path;
  }

  tables = () => this.call<ManagedTables>('GET', 'tables');
  addTable = (label: string) => this.call<ManagedTables>('POST', 'tables', { label });
  /**
   * The old label sits in the path and the new one in the body. Encoding keeps a label such as
   * "A/1" one path segment: "A%2F1".
   */
  renameTable = (label: string, to: string) =>
    this.call<ManagedTables>('PUT', `tables/${encodeURIComponent(label)}`, { label: to });
  removeTable = (label: string) =>
    this.call<ManagedTables>('DELETE', `tables/${encodeURIComponent(label)}`);
  takeUnknownTables = (take: boolean) =>
    this.call<ManagedTables>('PUT', 'table-settings', { take_unknown_tables: take });
  tableCards = (tables: string[]) => this.file('POST', 'table-cards', { tables });

  accounts = () => this.call<StaffAccount[]>('GET', 'accounts');
  addAccount = (body: NewStaffBody) => this.call<NewStaffPassword>('POST', 'accounts', body);
  resetPassword = (id: number) =>
    this.call<NewStaffPassword>('POST', `accounts/${id}/password`, {});
  removeAccount = (id: number) => this.call<null>('DELETE', `accounts/${id}`);

  day = (date: string) => this.call<DayReport>('GET', `reports/day?date=${date}`);
  days = (from: string, to: string) =>
    this.call<DayTotals[]>('GET', `reports/days?from=${from}&to=${to}`);
  linesCsv = (from: string, to: string) =>
    this.file('GET', `reports/lines.csv?from=${from}&to=${to}`);

  restaurant = () => this.call<RestaurantSettings>('GET', 'restaurant');
  saveRestaurant = (body: RestaurantSettingsBody) =>
    this.call<RestaurantSettings>('PUT', 'restaurant', body);

  /**
   * Asks for 50 entries at a time: `audit(120)` requests `audit?before=120&limit=50`. A `before`
   * of 0 counts as none.
   */
  audit = (before?: number) =>
    this.call<AuditEntry[]>('GET', before ? `audit?before=${before}&limit=50` : 'audit?limit=50');

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const answer = await this.send<Answer<T> | null>(method, path, body, 'json');
    // An answer without a body comes as null and gives undefined, whatever T says.
    return answer?.data as T;
  }

  private file(method: string, path: string, body?: unknown): Promise<Blob> {
    return this.send<Blob>(method, path, body, 'blob');
  }

  private async send<T>(
    method: string,
    path: string,
    body: unknown,
    responseType: 'json' | 'blob',
  ): Promise<T> {
    // Read anew for each request, so a token changed meanwhile is picked up.
    const record = await this.session.current();
    // FormData must go without a content type of ours, because the browser sets it together with
    // the boundary that parts the fields.
    const json = body !== undefined && !(body instanceof FormData);
    try {
      // The cast on `responseType` picks the overload that returns T; at run time 'blob' still
      // reaches HttpClient.
      return await firstValueFrom(
        this.http.request<T>(method, apiAddress(this.apiUrl, 'staff/' + path), {
          body: json ? JSON.stringify(body) : body,
          headers: json ? JSON_BODY_HEADERS : undefined,
          context: staffContext(record?.token ?? null),
          responseType: responseType as 'json',
        }),
      );
    } catch (error) {
      throw await this.refusal(error);
    }
  }

  private async refusal(error: unknown): Promise<unknown> {
    // What did not come from HTTP goes on unchanged.
    if (!(error instanceof HttpErrorResponse)) return error;
    // Session first, then navigation, and the caller still gets a refusal with status 401
    // afterwards.
    if (error.status === 401) {
      await this.session.end();
      await this.navigation.root('staff');
    }
    let answer = error.error as {
      code?: string;
      message?: string;
      field?: string;
      current?: ManagedDish;
    } | null;
    // File calls get their error body as a blob, which has to be read and parsed first. Unreadable
    // text or invalid JSON becomes null, and the refusal then carries the HTTP error's own
    // message.
    if (answer instanceof Blob) {
      answer = await answer
        .text()
        .then(JSON.parse, () => null)
        .catch(() => null);
    }
    return new ManageRefusal(
      error.status,
      answer?.code,
      answer?.message ?? error.message,
      answer?.field,
      answer?.current,
    );
  }
}

/** Hands a file that the server made to the browser's downloads. */
export function saveFile(blob: Blob, name: string, document: Document = globalThis.document): void {
  // The link is never added to the page; a click on it is enough to start the download.
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = name;
  link.click();
  // The URL keeps the blob in memory until revoked, yet revoking at once could cut off a download
  // that is starting.
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
}
