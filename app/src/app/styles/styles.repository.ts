import { Injectable, inject } from '@angular/core';
import type { StyleDocument } from '@farmacia/records';
import { LocalStorage } from '../localStorage/local-storage.service';
import { timeWindowFilter } from '../Services-Common/domain/filters';
import { Repository } from '../Services-Common/repository';
import { DBCOLLECTIONS, LOCAL } from '../shell/config';
import type { FirstPaintLook } from './domain/theme';
import type { Style } from './style';

/** The "styles" collection, and the phone's copy of the theme last fetched. */
@Injectable({ providedIn: 'root' })
export class StylesRepository extends Repository<StyleDocument> {
  readonly collection = DBCOLLECTIONS.STYLES;
  private readonly storage = inject(LocalStorage);

  /** The newest theme document whose window holds the instant (milliseconds), if any. */
  async findActive(now: number): Promise<StyleDocument | undefined> {
    const [newest] = await this.find({ filter: timeWindowFilter(now), sort: '-creation_time', pagesize: 1 });
    return newest;
  }

  /** The theme kept on the phone, or null. */
  kept(): Style | null {
    return this.storage.load<Style>(LOCAL.CURRENT_STYLE);
  }

  keep(style: Style): void {
    this.storage.save(style, LOCAL.CURRENT_STYLE);
  }

  /** The applied theme's look, which the page's first paint draws at the next start. */
  keepFirstPaint(look: FirstPaintLook): void {
    this.storage.save(look, LOCAL.FIRST_PAINT);
  }
}
