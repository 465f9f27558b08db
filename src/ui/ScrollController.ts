/** Asks the view to scroll the text area to its end after the next render. */
export class ScrollController {
  private pending = false;

  scrollToEnd(): void {
    this.pending = true;
  }

  /** True once per request. */
  takeScrollRequest(): boolean {
    const pending = this.pending;
    this.pending = false;
    return pending;
  }
}
