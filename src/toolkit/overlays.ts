// The overlays open above every screen of the root stack (full-screen ads), the last
// opened on top. The host gives each one history entry and closes those above a place
// it shows (the system back action closes the top one first).

export interface Overlay {
  /** Closes the overlay (and drops its history entry); safe to call twice. */
  close(): void;
}

interface OpenOverlay {
  readonly onBack: () => void;
  closed: boolean;
}

/** An overlay made but not yet on the list: `enter` puts it on top, unless it was closed first. */
export interface NewOverlay {
  readonly overlay: Overlay;
  enter(): boolean;
}

export class OverlayList {
  readonly #open: OpenOverlay[] = [];

  get count(): number {
    return this.#open.length;
  }

  /**
   * An overlay whose system back action calls `onBack`. Closing it once it is on the
   * list takes only it off (those above keep their place) and calls `left`.
   */
  make(onBack: () => void, left: () => void): NewOverlay {
    const open: OpenOverlay = { onBack, closed: false };
    return {
      overlay: {
        close: () => {
          if (open.closed) return;
          open.closed = true;
          const index = this.#open.indexOf(open);
          if (index < 0) return;
          this.#open.splice(index, 1);
          left();
        },
      },
      enter: () => {
        if (open.closed) return false;
        this.#open.push(open);
        return true;
      },
    };
  }

  /** Closes the overlays above the first `count`, the top one first, each with its onBack. */
  closeAbove(count: number): void {
    while (this.#open.length > count) {
      const open = this.#open.pop();
      if (open && !open.closed) {
        open.closed = true;
        open.onBack();
      }
    }
  }
}
