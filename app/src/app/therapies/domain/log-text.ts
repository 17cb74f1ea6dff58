/**
 * The JSON text of an object of many members, kept up to date member by
 * member: changing or adding one member re-serialises that member and the few
 * written after it, not the whole object.
 *
 * The text is a frozen head, the members from the first up to some point, as
 * it was read or last rebuilt (without its closing brace), followed by the
 * pieces of the later members. A new member joins the tail. Changing a member
 * of the tail re-serialises the tail only; changing one of the head cuts the
 * head before it, so the members after it join the tail. A long tail is
 * folded into the head. Member order is kept throughout, so the text is
 * always the one JSON.stringify would give for the same object (up to the
 * spacing of the text it was read from).
 */
export class LogText<V> {
  private readonly values = new Map<string, V>();
  private readonly pieces = new Map<string, string>();
  private head: string;
  private headCount: number;
  private tail: string[] = [];
  private readonly inTail = new Set<string>();
  private current: string;

  private static readonly FOLD_AT = 64;

  /** `text` is the JSON text that `members` was parsed from; null to start empty. */
  constructor(text: string | null, members: Iterable<[string, V]>) {
    for (const [key, value] of members) this.values.set(key, value);
    this.headCount = this.values.size;
    if (text === null || this.values.size === 0) {
      this.head = '{';
      this.headCount = 0;
      for (const key of this.values.keys()) this.push(key);
    } else {
      const trimmed = text.trimEnd();
      this.head = trimmed.slice(0, -1);
    }
    this.current = this.compose();
  }

  get text(): string {
    return this.current;
  }

  get(key: string): V | undefined {
    return this.values.get(key);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  /** Sets the member and gives the new text. */
  set(key: string, value: V): string {
    if (!this.values.has(key)) {
      this.values.set(key, value);
      this.push(key);
    } else {
      this.values.set(key, value);
      this.pieces.delete(key);
      if (!this.inTail.has(key)) this.cutHeadBefore(key);
    }
    if (this.tail.length > LogText.FOLD_AT) this.fold();
    this.current = this.compose();
    return this.current;
  }

  private push(key: string): void {
    this.tail.push(key);
    this.inTail.add(key);
  }

  private piece(key: string): string {
    let piece = this.pieces.get(key);
    if (piece === undefined) {
      piece = `${JSON.stringify(key)}:${JSON.stringify(this.values.get(key))}`;
      this.pieces.set(key, piece);
    }
    return piece;
  }

  private cutHeadBefore(key: string): void {
    const keys = [...this.values.keys()];
    const at = keys.indexOf(key);
    this.head = `{${keys.slice(0, at).map((k) => this.piece(k)).join(',')}`;
    this.headCount = at;
    this.tail = keys.slice(at);
    this.inTail.clear();
    for (const k of this.tail) this.inTail.add(k);
  }

  private fold(): void {
    this.head = this.joined();
    this.headCount += this.tail.length;
    this.tail = [];
    this.inTail.clear();
  }

  private joined(): string {
    if (this.tail.length === 0) return this.head;
    const tail = this.tail.map((key) => this.piece(key)).join(',');
    return this.headCount > 0 ? `${this.head},${tail}` : `${this.head}${tail}`;
  }

  private compose(): string {
    return `${this.joined()}}`;
  }
}
