/**
 * For lists that search as the user types: answers may arrive out of order, and only the answer to
 * the newest request may change the list.
 */
export class LatestOnly {
  private newest = 0;

  /** A ticket for a request about to be sent. */
  next(): number {
    return ++this.newest;
  }

  isLatest(ticket: number): boolean {
    return ticket === this.newest;
  }
}
