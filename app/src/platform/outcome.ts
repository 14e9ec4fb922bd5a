/** Every asynchronous call across a module boundary resolves to one of these; none rejects. */
export type Outcome<T, E = { code: number; message: string }> =
  | ({ ok: true } & T)
  | ({ ok: false } & E);
