/** Raw JSON value to enumeration member through a fixed table; absent or unlisted gives no member. */
export abstract class EnumRawConverter<R, E> {
  private readonly back: ReadonlyMap<E, R>;

  protected constructor(private readonly table: ReadonlyMap<R, E>) {
    this.back = new Map([...table].map(([raw, member]) => [member, raw]));
  }

  fromJson(raw: R | null | undefined): E | undefined {
    return raw === null || raw === undefined ? undefined : this.table.get(raw);
  }

  toJson(member: E | null | undefined): R | undefined {
    return member === null || member === undefined ? undefined : this.back.get(member);
  }
}
