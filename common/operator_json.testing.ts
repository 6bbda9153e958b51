// Documents as an operator types them: plain JSON, an integer without a point and a double with
// one, and the typed form only where plain JSON cannot say the value (timestamps, -0, NaN, the
// infinities). For tests and benches of the operator routes.
import { kindOf } from './values.ts';
import type { DocData, DocValue, Timestamp } from './values.ts';
import { toWire } from './wire.ts';

function plainValue(value: DocValue): string {
  switch (kindOf(value)) {
    case 'integer':
      return String(value);
    case 'double': {
      const n = value as number;
      if (!Number.isFinite(n) || Object.is(n, -0)) return JSON.stringify(toWire(n));
      const text = String(n);
      return /[.e]/.test(text) ? text : `${text}.0`;
    }
    case 'timestamp':
      return JSON.stringify(toWire(value as Timestamp));
    case 'array':
      return `[${(value as readonly DocValue[]).map(plainValue).join(',')}]`;
    case 'map':
      return plainJsonFields(value as DocData);
    default:
      return JSON.stringify(value);
  }
}

/** The fields of one document as plain operator JSON. */
export function plainJsonFields(data: DocData): string {
  const fields = Object.entries(data).map(([k, v]) => `${JSON.stringify(k)}:${plainValue(v)}`);
  return `{${fields.join(',')}}`;
}

/** A replace body, `{"documents": {"<id>": {fields}}}`, in plain operator JSON. */
export function plainReplaceBody(docs: Iterable<readonly [string, DocData]>): string {
  const entries = Array.from(
    docs,
    ([id, data]) => `${JSON.stringify(id)}:${plainJsonFields(data)}`,
  );
  return `{"documents":{${entries.join(',')}}}`;
}
