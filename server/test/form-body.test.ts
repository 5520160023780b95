/*
 * Feeds raw bytes to `parseFormBody` and checks the fields that come out: a string for a name sent
 * once, an array in order of arrival for a name sent again, and a `Refusal` for bytes that are not
 * UTF-8.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from '../src/envelope.js';
import { parseFormBody } from '../src/form-body.js';

describe('a form body', () => {
  it.each([
    ['plain ASCII', 'vin=B-0001&x=1', { vin: 'B-0001', x: '1' }],
    ['"+" as a space', 'stockNo=CX+77', { stockNo: 'CX 77' }],
    ['%XX bytes read as UTF-8', 'stockNo=CX%2077%20%C3%9C', { stockNo: 'CX 77 Ü' }],
    ['UTF-8 sent unencoded', `name=${'Ü'}`, { name: 'Ü' }],
    ['a "%" without two hex digits kept', 'code=50%&b=%4', { code: '50%', b: '%4' }],
    ['control characters kept', 'code=a%00b\u0001', { code: 'a\u0000b\u0001' }],
    ['a name twice: both values', 'a=1&a=2&b', { a: ['1', '2'], b: '' }],
    ['empty pairs skipped, "=" inside a value kept', '&&a==1=&&=x&', { a: '=1=', '': 'x' }],
    ['names objects have are only fields', '__proto__=p&constructor=c&toString', { ['__proto__']: 'p', constructor: 'c', toString: '' }],
    ['encoded names and a name twice across forms', 'a%20b=1&a+b=2&%C3%9C=%C3%9C', { 'a b': ['1', '2'], Ü: 'Ü' }],
  ])('%s', (_label, body, fields) => {
    // The spread copies own fields only, so a `__proto__` from the form must be an ordinary field
    // to show up here.
    expect({ ...parseFormBody(Buffer.from(body, 'utf8')) }).toEqual(fields);
  });

  it('reads a form as large as a body may be that repeats one name, every value kept', () => {
    // Half a MiB from one client: each repeat must cost the same, not more as the list grows.
    const fields = parseFormBody(Buffer.from('a=1&'.repeat(128 * 1024)));
    // `a=1&` is 4 bytes, and 4 × 131,072 = 524,288 bytes. The last `&` adds no field.
    expect(fields.a).toHaveLength(128 * 1024);
    expect((fields.a as string[]).every((value) => value === '1')).toBe(true);
  });

  it('refuses a value that is not UTF-8, naming its field', () => {
    expect(() => parseFormBody(Buffer.from('code=%FF'))).toThrow(new Refusal('The field "code" is not valid UTF-8 text.', 400));
    // The same refusal for a raw byte: these are `c`, `=` and 0xFF, which occurs nowhere in valid
    // UTF-8.
    expect(() => parseFormBody(Buffer.from([0x63, 0x3d, 0xff]))).toThrow(Refusal);
  });
});
