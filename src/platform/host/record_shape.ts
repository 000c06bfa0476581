import { sameRecord } from "../domain/list_mirror.js";

/**
 * Fast reads of flat records that share a set of fields. Reading fields by a varying name is what
 * makes a generic walk slow over 50,000 records, so a shape's fields are read by fixed names in
 * functions compiled once per shape. Field names enter them only as JSON string literals.
 */
export interface RecordShape {
  readonly fields: readonly string[];
  /** Names this shape among compiled ones; undefined when records are read by the generic walk. */
  readonly key: string | undefined;
  /** The record's values in the order of `fields`, or undefined when it holds other fields. */
  values(record: object): unknown[] | undefined;
  /** `sameRecord`, answered faster for two records of this shape. */
  equal(a: object, b: object): boolean;
  /** `equal` where `a` is known to hold exactly this shape's fields, each defined. */
  equalToExact(a: object, b: object): boolean;
}

type Compiled = { values: (record: object) => unknown[]; equal: (a: object, b: object) => boolean };

/** The compiled shapes by key, made once each: a shape holds nothing of the records it read. */
const compiled = new Map<string, RecordShape>();
/** Shapes kept compiled; past this, records are read by the generic walk. */
const compiledLimit = 32;
const fieldLimit = 64;

function fieldCount(record: object): number {
  let count = 0;
  for (const _ in record) count++;
  return count;
}

function genericValues(fields: readonly string[]): (record: object) => unknown[] | undefined {
  return (record) => {
    const values: unknown[] = new Array(fields.length);
    let j = 0;
    for (const field in record) {
      const value = (record as Record<string, unknown>)[field];
      if (field !== fields[j] || value === undefined) return undefined;
      values[j++] = value;
    }
    return j === fields.length ? values : undefined;
  };
}

function compile(fields: readonly string[]): RecordShape | undefined {
  // A name an object inherits ("toString", "__proto__") reads something even where it is absent.
  if (fields.length === 0 || fields.length > fieldLimit || fields.some((field) => field in Object.prototype)) return undefined;
  const key = JSON.stringify(fields);
  let shape = compiled.get(key);
  if (shape || compiled.size >= compiledLimit) return shape;
  const names = fields.map((field) => JSON.stringify(field));
  shape = compiledShape(fields, key, {
    values: new Function("r", `return [${names.map((name) => `r[${name}]`).join(", ")}];`) as Compiled["values"],
    // Equal and defined in both: both then hold the field itself.
    equal: new Function("a", "b", `return ${names.map((name) => `a[${name}] === b[${name}] && a[${name}] !== undefined`).join(" && ")};`) as Compiled["equal"],
  });
  compiled.set(key, shape);
  return shape;
}

function compiledShape(fields: readonly string[], key: string, fast: Compiled): RecordShape {
  const count = fields.length;
  return {
    fields,
    key,
    // Every field defined and no other field: the record holds exactly these.
    values(record) {
      const values = fast.values(record);
      for (let j = 0; j < count; j++) if (values[j] === undefined) return undefined;
      return fieldCount(record) === count ? values : undefined;
    },
    equal: (a, b) => a === b || (fast.equal(a, b) && fieldCount(a) === count && fieldCount(b) === count) || sameRecord(a, b),
    equalToExact: (a, b) => a === b || (fast.equal(a, b) && fieldCount(b) === count) || sameRecord(a, b),
  };
}

/** The shape of `sample`'s fields, in their order. */
export function recordShape(sample: object): RecordShape {
  const fields = Object.keys(sample);
  return compile(fields) ?? { fields, key: undefined, values: genericValues(fields), equal: sameRecord, equalToExact: sameRecord };
}

/** The shape that `recordShape` answered with `key`, without a record to read. */
export function shapeOfKey(key: string): RecordShape | undefined {
  return compiled.get(key);
}

/** `sameRecord`, faster for lists whose records mostly share `sample`'s fields. */
export function recordEquality(sample: object | undefined): (a: object, b: object) => boolean {
  return sample === undefined ? sameRecord : recordShape(sample).equal;
}
