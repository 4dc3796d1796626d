/** Numbers overlapping requests so that a late result of an outdated one can be dropped. */
export class Generation {
  private value = 0;

  /** Starts a new generation and returns its number; every earlier one is now outdated. */
  next(): number {
    this.value += 1;
    return this.value;
  }

  /** Outdates every generation handed out so far. */
  invalidate(): void {
    this.value += 1;
  }

  get current(): number {
    return this.value;
  }

  isCurrent(generation: number): boolean {
    return generation === this.value;
  }
}
