/** Ticks per heartbeat interval; each one pings its share of the sockets. */
export const HEARTBEAT_SLICES = 20;

/**
 * Visits every socket once per round of `HEARTBEAT_SLICES` ticks, a slice per tick, so the
 * pings of thousands of sockets do not all go out in one turn of the loop and hold up the
 * messages behind them. A round works on the sockets open when it began; later ones wait for
 * the next round, so each socket still gets one ping per interval.
 */
export class HeartbeatRound<T> {
  private round: T[] = [];
  private next = 0;
  private ticks = 0;

  constructor(
    private readonly members: () => T[],
    private readonly visit: (member: T) => void,
    private readonly slices = HEARTBEAT_SLICES,
  ) {}

  tick(): void {
    if (this.ticks === 0) {
      this.round = this.members();
      this.next = 0;
    }
    this.ticks++;
    // The slices left share the sockets left, so the round ends on its last tick.
    const share = Math.ceil((this.round.length - this.next) / (this.slices - this.ticks + 1));
    const end = Math.min(this.round.length, this.next + share);
    for (; this.next < end; this.next++) this.visit(this.round[this.next] as T);
    if (this.ticks >= this.slices) {
      this.ticks = 0;
      this.round = [];
    }
  }
}
