// A work holds its payment and a payment its work. The payment's file reaches the work's
// record through this small module, which the work's file fills as it loads, so neither file
// requires the other back: the work's file requires the payment's, as any other of its parts.
import type { JsonObject, JsonReader } from '../helpers/json';
import type { RecordClass } from './record_schema';
import type { WorkModel } from './work_model';

/** What a payment needs of the work's record: its schema and its fast reader. */
export interface WorkRecordClass extends RecordClass<WorkModel> {
  readonly fastRead: (json: JsonObject, reader: JsonReader) => WorkModel;
}

let workRecord: WorkRecordClass | undefined;

/** Called once by the work's file, when it has defined its record. */
export function linkWorkRecord(record: WorkRecordClass): void {
  workRecord = record;
}

/** The work's record; the work's file is loaded whenever a payment holding a work is read. */
export function linkedWorkRecord(): WorkRecordClass {
  if (!workRecord) throw new Error('work_model is not loaded: import it before reading a work');
  return workRecord;
}
