// Pages opened for one work (its proposals, the proposal form) take the work's id in their
// route params, which stay serialisable for web addresses. The opener hands the loaded work
// itself over here, so the page works on the same object the list shows; a page opened without
// one (a reload of its web address) loads the work by its id.
import type { WorkModel } from '../models/work_model';

const handedOver = new Map<number, WorkModel>();

/** Keeps `work` for the page about to open with its id. */
export function handOverWork(work: WorkModel): void {
  if (work.id !== undefined) handedOver.set(work.id, work);
}

/** The work handed over for `workId`, if any; it stays available for later openings. */
export function handedOverWork(workId: number): WorkModel | undefined {
  return handedOver.get(workId);
}
