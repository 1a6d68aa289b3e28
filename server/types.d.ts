/** Parse Server's password hashing, which it does not declare types for. */
declare module 'parse-server/lib/password' {
  export function hash(password: string): Promise<string>;
  export function compare(password: string, hashed: string): Promise<boolean>;
}
