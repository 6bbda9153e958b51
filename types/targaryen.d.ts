// The part of targaryen (Realtime Database rules evaluated offline) that the rules tests use.
declare module 'targaryen' {
  interface Result {
    readonly allowed: boolean;
    readonly info: string;
  }
  interface Database {
    as(auth: Readonly<Record<string, unknown>> | null): Database;
    read(path: string): Result;
    write(path: string, value: unknown): Result;
    update(path: string, patch: Readonly<Record<string, unknown>>): Result;
  }
  const targaryen: {
    database(rules: unknown, data: unknown): Database;
  };
  export default targaryen;
}
