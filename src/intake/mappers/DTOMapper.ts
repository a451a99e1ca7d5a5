/** Maps one kind of object to another, one by one. */
export abstract class DTOMapper<From, To> {
  abstract toModel(from: From): To;

  /** Same length, same order. */
  toModels(list: readonly From[]): To[] {
    return list.map((item) => this.toModel(item));
  }
}

/** A mapper from a transfer object of a web service to a model record. */
export abstract class JTOMapper<From, To> extends DTOMapper<From, To> {}
