// The type-keyed lookup of the service graph: each registered type yields its one instance.

/** A class used as a lookup key (abstract classes included). */
export type ServiceType<T> = abstract new (...args: never[]) => T;

export class ServiceRegistry {
  private readonly byType = new Map<unknown, object>();

  /**
   * @param repositories the services and repositories, in the order screens list them
   * @param blocs the state machines, in the order screens list them
   */
  constructor(
    private readonly repositories: readonly object[],
    private readonly blocs: readonly object[],
  ) {
    for (const instance of [...repositories, ...blocs]) {
      const type: unknown = instance.constructor;
      if (this.byType.has(type)) {
        throw new Error(`${(instance.constructor as { name: string }).name} is registered twice`);
      }
      this.byType.set(type, instance);
    }
  }

  /** The single instance of `type`; throws when that type is not registered. */
  get<T>(type: ServiceType<T>): T {
    const instance = this.byType.get(type);
    if (instance === undefined) throw new Error(`${type.name || 'This type'} is not registered`);
    return instance as T;
  }

  /** The services and repositories, in their fixed order. */
  getReposities(): readonly object[] {
    return this.repositories;
  }

  /** The state machines, in their fixed order. */
  getBlocs(): readonly object[] {
    return this.blocs;
  }
}
