// The type-keyed lookup of the service graph: each registered type yields its one instance.
// Entries may come in parts: what the start needs at once, then the rest when the code that
// builds it has loaded (see service_parts.ts). A lookup that misses first asks for what has
// loaded since to be added.

/** A class used as a lookup key (abstract classes included). */
export type ServiceType<T> = abstract new (...args: never[]) => T;

/** An instance with its place in its list (the order the lists keep, whatever came first). */
export type Placed = readonly [place: number, instance: object];

export class ServiceRegistry {
  private readonly byType = new Map<unknown, object>();
  private readonly repositories: Placed[] = [];
  private readonly blocs: Placed[] = [];
  private fill?: () => void;

  /**
   * @param repositories the services and repositories, in the order screens list them (or
   *   each with its place in that order, when more come later)
   * @param blocs the state machines, likewise
   */
  constructor(repositories: readonly (object | Placed)[], blocs: readonly (object | Placed)[]) {
    this.add(this.repositories, repositories);
    this.add(this.blocs, blocs);
  }

  /** Adds more entries (their places in each list given); a type registered twice throws. */
  extend(repositories: readonly Placed[], blocs: readonly Placed[]): void {
    this.add(this.repositories, repositories);
    this.add(this.blocs, blocs);
  }

  /** `fill` is asked to add what has become available before a lookup reports a miss. */
  whenMissing(fill: () => void): void {
    this.fill = fill;
  }

  /** The single instance of `type`; throws when that type is not registered. */
  get<T>(type: ServiceType<T>): T {
    let instance = this.byType.get(type);
    if (instance === undefined && this.fill) {
      this.fill();
      instance = this.byType.get(type);
    }
    if (instance === undefined) throw new Error(`${type.name || 'This type'} is not registered`);
    return instance as T;
  }

  /** The services and repositories available so far, in their fixed order. */
  getReposities(): readonly object[] {
    this.fill?.();
    return this.repositories.map(([, instance]) => instance);
  }

  /** The state machines available so far, in their fixed order. */
  getBlocs(): readonly object[] {
    this.fill?.();
    return this.blocs.map(([, instance]) => instance);
  }

  private add(list: Placed[], entries: readonly (object | Placed)[]): void {
    const placed = entries.map((entry, index): Placed =>
      isPlaced(entry) ? entry : [index, entry],
    );
    for (const entry of placed) {
      const type: unknown = entry[1].constructor;
      if (this.byType.has(type)) {
        throw new Error(`${(entry[1].constructor as { name: string }).name} is registered twice`);
      }
      this.byType.set(type, entry[1]);
      list.push(entry);
    }
    list.sort((a, b) => a[0] - b[0]);
  }
}

function isPlaced(entry: object | Placed): entry is Placed {
  return Array.isArray(entry);
}
