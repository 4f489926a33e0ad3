// The recent revisions of the workspace as JSON text, so a save based on one of them can be merged.
// Bounded by count and by size; the oldest go first, the newest always stays.

export class RevisionHistory {
  private readonly entries = new Map<number, string>();
  private size = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxChars: number,
  ) {}

  remember(revision: number, text: string): void {
    const previous = this.entries.get(revision);
    if (previous !== undefined) this.size -= previous.length;
    this.entries.delete(revision);
    this.entries.set(revision, text);
    this.size += text.length;
    for (const [old, oldText] of this.entries) {
      if (this.entries.size <= 1 || (this.entries.size <= this.maxEntries && this.size <= this.maxChars)) break;
      this.entries.delete(old);
      this.size -= oldText.length;
    }
  }

  /** The text of a remembered revision, or undefined when it was never seen or has gone. */
  get(revision: number): string | undefined {
    return this.entries.get(revision);
  }

  /** Oldest first. */
  revisions(): number[] {
    return [...this.entries.keys()];
  }
}
