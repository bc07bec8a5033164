import { Base64FormatError, base64ByteLength, checkBase64, decodeBase64, encodeBase64 } from './base64';

const text = (s: string) => new TextEncoder().encode(s);

test.each([
  ['', ''],
  ['f', 'Zg=='],
  ['fo', 'Zm8='],
  ['foo', 'Zm9v'],
  ['foob', 'Zm9vYg=='],
  ['fooba', 'Zm9vYmE='],
  ['foobar', 'Zm9vYmFy'],
])('%j is %j and back', (plain, encoded) => {
  expect(encodeBase64(text(plain))).toBe(encoded);
  expect(decodeBase64(encoded)).toEqual(text(plain));
  expect(base64ByteLength(encoded)).toBe(plain.length);
});

test('every byte value, and more than one chunk of output, survive the round trip', () => {
  const bytes = new Uint8Array(200_003);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919 + (i >> 8)) & 0xff;
  const encoded = encodeBase64(bytes);
  expect(encoded).toMatch(/^[A-Za-z0-9+/]+=*$/);
  expect(encoded.length).toBe(Math.ceil(bytes.length / 3) * 4);
  expect(decodeBase64(encoded)).toEqual(bytes);
});

test.each(['abc', 'ab=c', 'a b=', 'Zg==Zg==x', 'data:image/jpeg;base64,Zm9v', 'Zm9v\n'])('%j is not Base64', (bad) => {
  expect(() => checkBase64(bad)).toThrow(Base64FormatError);
  expect(() => decodeBase64(bad)).toThrow(Base64FormatError);
});
