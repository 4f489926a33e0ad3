// The window's workspace saves: edits gather during a pause (typing makes one save, not one per
// key), and saves go out one at a time in the order they were made, so an older copy never lands
// after a newer one. No DOM and no bridge: the screen hands in what to save and how.

export interface SaveQueueOptions<T> {
  /** The pause after the last edit before its save goes out. */
  delayMs: number;
  /** The copy to save, read when the save is queued; null saves nothing. */
  snapshot: () => T | null;
  save: (value: T) => Promise<unknown>;
  /** Told of each failed save; the next save is still sent. */
  onFailure: (error: unknown) => void;
}

export interface SaveQueue {
  /** An edit was made: its save goes out after the pause, which starts again with every edit. */
  edited(): void;
  /** Sends the waiting edit now instead of after the pause. */
  saveNow(): void;
  /** Sends the waiting edit now and resolves once every save so far is done; rejects when the last one failed. */
  flush(): Promise<void>;
  /** An edit waits for its pause to end. Its save is not yet queued, so the window's copy is newer than any sent. */
  isPending(): boolean;
}

export function createSaveQueue<T>(options: SaveQueueOptions<T>): SaveQueue {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let queue: Promise<void> = Promise.resolve();
  let lastError: { error: unknown } | null = null;

  function enqueue(): void {
    const snapshot = options.snapshot();
    if (!snapshot) return;
    queue = queue.then(async () => {
      try {
        await options.save(snapshot);
        lastError = null;
      } catch (error) {
        lastError = { error };
        options.onFailure(error);
      }
    });
  }

  function saveNow(): void {
    if (!timer) return;
    clearTimeout(timer);
    timer = null;
    enqueue();
  }

  return {
    edited() {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        enqueue();
      }, options.delayMs);
    },
    saveNow,
    async flush() {
      saveNow();
      await queue;
      if (lastError) throw lastError.error;
    },
    isPending: () => timer !== null,
  };
}
