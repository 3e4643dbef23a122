/*
 * Declares the sub-cast record and the list answer that the registration form decodes.
 */
import { answer, int, many, record, text } from '~/records/record';

export class SubCastData extends record({ id: int('id'), castId: int('cast_id'), name: text('name'), status: int('status') }) {}

export class SubCastModel extends answer({ data: many('data', SubCastData) }) {}
