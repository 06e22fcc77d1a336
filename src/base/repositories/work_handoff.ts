// Pages opened for one work (its proposals, the proposal form) take the work's id in their
// route params, which stay serialisable for web addresses. The opener hands the loaded work
// itself over here, so the page works on the same object the list shows; a page opened without
// one (a reload of its web address) loads the work by its id. One object of the service graph,
// emptied at logout with the profile: nothing of one provider is left for the next.
import type { WorkModel } from '../models/work_model';

export class WorkHandoff {
  private readonly works = new Map<number, WorkModel>();

  /** Keeps `work` for the page about to open with its id. */
  handOver(work: WorkModel): void {
    if (work.id !== undefined) this.works.set(work.id, work);
  }

  /** The work handed over for `workId`, if any; it stays available for later openings. */
  handedOver(workId: number): WorkModel | undefined {
    return this.works.get(workId);
  }

  /** Forgets every work handed over (at logout). */
  clear(): void {
    this.works.clear();
  }
}
