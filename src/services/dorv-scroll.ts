// $dorvScroll: brings a list or picker back to its top after a new search. Pages register
// their scroll areas under a handle name (or as the screen's area, without a name).

export interface AreaRolagem {
  /** measures the content again (after the rows changed); may be absent */
  resize?(): void | Promise<void>;
  /** scrolls to the top-left corner; `duracao` 0 = without animation */
  scrollToTop(duracao: number): void | Promise<void>;
}

export class DorvScroll {
  private areas = new Map<string, AreaRolagem>();
  private telas: AreaRolagem[] = [];

  /** Registers an area; returns its removal (call it when the page goes away). */
  registrar(handle: string | null | undefined, area: AreaRolagem): () => void {
    if (handle) {
      this.areas.set(handle, area);
      return () => {
        if (this.areas.get(handle) === area) this.areas.delete(handle);
      };
    }
    this.telas.push(area);
    return () => {
      this.telas = this.telas.filter((a) => a !== area);
    };
  }

  /** The area with that handle, or the current screen's area, re-measured and scrolled to its top. */
  async toTop(handle?: string | null): Promise<void> {
    const area = handle ? this.areas.get(handle) : this.telas[this.telas.length - 1];
    if (!area) return;
    await area.resize?.();
    await area.scrollToTop(0);
  }
}
