/** The eight colours of the therapy groups, in palette order. */
export const PALETTE: readonly string[] = ['#0F70B7', '#94C11F', '#FAE615', '#F39200', '#E30613', '#AD1169', '#934515', '#706F6F'];

export interface PaletteEntry {
  value: string;
  used: boolean;
}

/** The palette with its used flags, which live in memory only. */
export class Palette {
  readonly entries: PaletteEntry[] = PALETTE.map((value) => ({ value, used: false }));

  constructor(private readonly random: () => number = Math.random) {}

  /**
   * A colour drawn uniformly from the unused ones; when all are used, every
   * flag is cleared first and the draw is from all eight. The drawn colour is
   * not marked used.
   */
  randomColor(): string {
    let free = this.entries.filter((entry) => !entry.used);
    if (free.length === 0) {
      for (const entry of this.entries) entry.used = false;
      free = this.entries;
    }
    const index = Math.min(free.length - 1, Math.floor(this.random() * free.length));
    return free[index].value;
  }

  /** Marks the entry of that value used; a value outside the palette changes nothing. */
  markUsed(color: string | null | undefined): void {
    const entry = this.entries.find((candidate) => candidate.value === color);
    if (entry) entry.used = true;
  }
}
