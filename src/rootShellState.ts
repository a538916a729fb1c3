import { Observable } from './observable';

/** Which tab is shown and which have been visited (a tab's screen exists only once visited). */
export class RootShellState extends Observable {
  index = 0;
  visited = new Set<number>([0]);

  go(i: number): void {
    if (i === this.index) return;
    this.visited.add(i);
    this.index = i;
    this.notify();
  }
}
