import type { JsonObject } from '../helpers/json';
import {
  boolean,
  defineRecord,
  integer,
  JsonRecord,
  nested,
  readRecord,
  real,
  reference,
  text,
  type RecordSchema,
} from './record_schema';
// A payment holds its work and a work its payment. The schemas reach each other only through
// `nested(() => ...)`, read at the first fromJson, so the load order of the two files is free.
// eslint-disable-next-line import/no-cycle -- the reference is lazy (see above)
import { WorkModel } from './work_model';

export { referenceToString } from './record_schema';

/** The payment of a work: entity and reference to quote when paying, the amount, paid or not. */
export class WorkPaymentModel extends JsonRecord {
  id?: number;
  entityId?: string;
  reference?: string;
  amount?: number;
  isPaid?: boolean;
  payDatetime?: string;
  work?: WorkModel;

  static readonly schema: RecordSchema<WorkPaymentModel> = defineRecord(
    'work_payment',
    () => new WorkPaymentModel(),
    [
      ['id', 'id', integer],
      ['entity_id', 'entityId', text],
      ['reference', 'reference', reference],
      ['amount', 'amount', real],
      ['is_paid', 'isPaid', boolean],
      ['pay_datetime', 'payDatetime', text],
      ['work', 'work', nested(() => WorkModel)],
    ],
  );

  static readonly fromJson = (json: JsonObject): WorkPaymentModel =>
    readRecord(WorkPaymentModel.schema, json);
}
