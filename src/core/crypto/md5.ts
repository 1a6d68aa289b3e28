import { Md5 } from 'ts-md5';

/** MD5 of the text's UTF-8 bytes as 32 lower-case hexadecimal digits. */
export function md5Hex(text: string): string {
  const md5 = new Md5();
  md5.appendByteArray(new TextEncoder().encode(text));
  return md5.end() as string;
}

/** A stored answer of exactly 32 digits or a–f letters is a digest; anything else is the answer itself. */
export function isAnswerDigest(answer: string): boolean {
  return /^[0-9a-f]{32}$/.test(answer);
}
