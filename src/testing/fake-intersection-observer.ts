/** Stands in for the browser's IntersectionObserver; `reveal` says the observed element has come into view. */
export class FakeIntersectionObserver {
  static last: FakeIntersectionObserver | undefined;
  target: Element | undefined;
  constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {
    FakeIntersectionObserver.last = this;
  }
  observe(target: Element) {
    this.target = target;
  }
  disconnect() {
    this.target = undefined;
  }
  reveal() {
    this.callback([{ isIntersecting: true }]);
  }
}
