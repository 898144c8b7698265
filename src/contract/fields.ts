// Schema pieces built from the domain's words and limits. Nothing here states a
// limit of its own: each one is read from src/domain.
// The builders are imported one by one (not through the Type object) so that the
// app's bundle carries only the ones used.
import * as Type from 'typebox';
import type { Static, TSchema } from 'typebox';
import {
  capsuleDelayDays,
  categories,
  clockPattern,
  dateKeyPattern,
  drawDurations,
  evidenceSizes,
  evidenceTypes,
  idRule,
  listLimitPattern,
  moodKeys,
  questStatuses,
  reportStatuses,
  reportTypes,
  scenes,
  searchFields,
  searchHitKinds,
  timestampMax,
} from '../domain';

export const Id = Type.String({ minLength: 1, maxLength: idRule.maxLength, pattern: idRule.pattern });
export const SceneField = Type.Enum(scenes);
export const CategoryField = Type.Enum(categories);
export const EvidenceTypeField = Type.Enum(evidenceTypes);
export const EvidenceSizeField = Type.Enum(evidenceSizes);
export const QuestStatusField = Type.Enum(questStatuses);
export const MoodField = Type.Enum(moodKeys);
export const ReportTypeField = Type.Enum(reportTypes);
export const ReportStatusField = Type.Enum(reportStatuses);
export const DrawDurationField = Type.Enum(drawDurations);
export const CapsuleDaysField = Type.Enum(capsuleDelayDays);
export const SearchHitKindField = Type.Enum(searchHitKinds);
export const SearchFieldField = Type.Enum(searchFields);
export const Timestamp = Type.Integer({ minimum: 0, maximum: timestampMax });
export const DateKey = Type.String({ pattern: dateKeyPattern });
export const Clock = Type.String({ pattern: clockPattern });

export const Nullable = <S extends TSchema>(schema: S) => Type.Union([schema, Type.Null()]);
export const Text = (maxLength: number) => Type.String({ maxLength });

export const IdParams = Type.Object({ id: Id });

/**
 * A "limit" in the query string. Values are not coerced (a body's 5 must not pass
 * for "5"), so the query's text is checked for digits and read by the handler.
 */
export const LimitQuery = Type.Object({ limit: Type.Optional(Type.String({ pattern: listLimitPattern })) });

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/** The named fields of a record, without the open bag of further server fields. */
type NamedFields<T> = keyof { [K in keyof T as string extends K ? never : K]: T[K] };
type Agree<S, T> = Same<S, T> extends true ? Same<keyof S, NamedFields<T>> : false;

/**
 * The schema of a domain record. It compiles only while what the schema accepts and
 * the record's type agree both ways, so neither can change without the other.
 */
export function recordOf<T>() {
  return <S extends TSchema>(schema: S, ..._agrees: Agree<Static<S>, T> extends true ? [] : [mismatch: never]): S => schema;
}
