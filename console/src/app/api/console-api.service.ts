import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { afterNextRender, inject, Injectable, Injector } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import type { Row } from '../domain/conflict';
import { type Doc, etagOf } from '../domain/records';
import type { ConflictChoice } from '../dialogs/conflict.dialog';
import { T, type TextKey } from '../i18n/it';
import { API } from './session.service';

/** The console's requests; every change names the version of the document it was made on. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);
  private readonly injector = inject(Injector);
  /** The notices' and dialogs' code, out of the first load: the sign-in form needs neither. */
  private overlays: Promise<typeof import('./console-overlays')> | undefined;

  constructor() {
    // Once the first page is drawn their code comes too, so that a notice shows even if the network goes meanwhile.
    const navigations = inject(Router).events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      navigations.unsubscribe();
      afterNextRender(() => void this.loadOverlays().catch(() => undefined), { injector: this.injector });
    });
  }

  private loadOverlays(): Promise<typeof import('./console-overlays')> {
    this.overlays ??= import('./console-overlays').catch((failure: unknown) => {
      // A failed fetch is tried again at the next notice.
      this.overlays = undefined;
      throw failure;
    });
    return this.overlays;
  }

  get<R>(path: string, params: Record<string, string> = {}): Promise<R> {
    const query = Object.fromEntries(Object.entries(params).filter(([, v]) => v !== ''));
    return firstValueFrom(this.http.get<R>(`${API}/${path}`, { params: query }));
  }

  post<R>(path: string, body: unknown, version?: Doc): Promise<R> {
    return firstValueFrom(this.http.post<R>(`${API}/${path}`, body, { headers: this.versionOf(version) }));
  }

  put<R>(path: string, body: unknown, version?: Doc): Promise<R> {
    return firstValueFrom(this.http.put<R>(`${API}/${path}`, body, { headers: this.versionOf(version) }));
  }

  private versionOf(doc: Doc | undefined): HttpHeaders {
    return doc ? new HttpHeaders({ 'If-Match': etagOf(doc) }) : new HttpHeaders();
  }

  /** Shows a short notice. */
  say(key: TextKey, detail = ''): void {
    const text = detail ? `${T[key]}: ${detail}` : T[key];
    this.loadOverlays().then(
      ({ MatSnackBar }) => this.injector.get(MatSnackBar).open(text, 'OK', { duration: 4000 }),
      (failure: unknown) => console.error(`the notice "${text}" could not be shown`, failure),
    );
  }

  /** Shows what went wrong with a request; answers whether the document changed meanwhile. */
  failed(error: unknown): boolean {
    if (error instanceof HttpErrorResponse) {
      if (error.status === 412) {
        this.say('ERROR_CHANGED');
        return true;
      }
      if (error.status === 401) return false;
      if (error.status === 403) {
        this.say('FORBIDDEN');
        return false;
      }
      const message = (error.error as { message?: string } | null)?.message;
      this.say('ERROR_GENERIC', message ?? '');
      return false;
    }
    this.say('ERROR_GENERIC');
    return false;
  }

  /** Reads what a page shows; on a failure says why and answers undefined. */
  async read<R>(path: string, params: Record<string, string> = {}): Promise<R | undefined> {
    try {
      return await this.get<R>(path, params);
    } catch (error) {
      this.failed(error);
      return undefined;
    }
  }

  /** Whether a failed request was refused because the document changed since it was read. */
  static stale(error: unknown): boolean {
    return error instanceof HttpErrorResponse && error.status === 412;
  }

  /** Shows both versions of a record changed meanwhile; answers the operator's choice, undefined when closed. */
  async conflict(mine: Row[], theirs: Row[]): Promise<ConflictChoice | undefined> {
    const { MatDialog, ConflictDialog } = await this.loadOverlays();
    const ref = this.injector
      .get(MatDialog)
      .open<InstanceType<typeof ConflictDialog>, { mine: Row[]; theirs: Row[] }, ConflictChoice>(ConflictDialog, { data: { mine, theirs }, width: '720px' });
    return firstValueFrom(ref.afterClosed());
  }

  /**
   * Creates a record of a kind, or saves the one being edited on the version it was read at. When someone saved it
   * meanwhile, both versions are shown: keeping one's own saves it over the new version, taking the other answers
   * it as `theirs` for the page to show.
   */
  async saveRecord(kind: string, current: Doc | null, body: unknown, rowsOf?: (record: unknown) => Row[]): Promise<{ saved?: Doc; theirs?: Doc }> {
    try {
      const saved = current ? await this.put<Doc>(`${kind}/${current._id.$oid}`, body, current) : await this.post<Doc>(kind, body);
      this.say('SAVED');
      return { saved };
    } catch (error) {
      if (!current || !rowsOf || !ConsoleApi.stale(error)) {
        this.failed(error);
        return {};
      }
      const theirs = await this.read<Doc>(`${kind}/${current._id.$oid}`);
      if (!theirs) return {};
      const choice = await this.conflict(rowsOf(body), rowsOf(theirs));
      if (choice === 'mine') return this.saveRecord(kind, theirs, body, rowsOf);
      if (choice === 'theirs') this.say('CONFLICT_TAKEN');
      return { theirs };
    }
  }

  /** Uploads the picture chosen in a file field to the image service; answers its address, or undefined. */
  async pictureFrom(event: Event): Promise<string | undefined> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return undefined;
    const form = new FormData();
    form.append('file', file);
    try {
      const answer = await firstValueFrom(this.http.post<{ images: { path: string }[] }>('/images/upload', form));
      return `/images${answer.images[0].path}`;
    } catch (error) {
      this.failed(error);
      return undefined;
    } finally {
      input.value = '';
    }
  }
}
