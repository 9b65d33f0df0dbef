import type { Db } from '../db/database.ts';
import { preparedQuery } from '../db/prepared.ts';
import { CONTENT_VERSION_ROW, loadSnapshot, type CatalogueSnapshot } from './snapshot.ts';

/**
 * Reads a value anew for every caller, but lets callers share reads: a read starts only after
 * every caller it serves has arrived (so none can miss a change committed before it asked),
 * gathers the callers of one turn of the event loop, and never runs twice at once. Under load
 * that is one read per loop turn instead of one per request.
 */
export class FreshRead<T> {
  private running?: Promise<unknown>;
  private next?: Promise<T>;

  constructor(private readonly query: () => Promise<T>) {}

  read(): Promise<T> {
    this.next ??= new Promise<T>((resolve, reject) => {
      const begin = () => {
        this.next = undefined;
        const query = this.query();
        const running = query.then(
          () => undefined,
          () => undefined,
        );
        this.running = running;
        void running.then(() => {
          if (this.running === running) this.running = undefined;
        });
        query.then(resolve, reject);
      };
      if (this.running) void this.running.then(begin);
      else setImmediate(begin);
    });
    return this.next;
  }
}

/**
 * The catalogue in memory. Content changes only through writers that bump the content_version row in the same
 * transaction and then wait for every instance's lease to state the new version; while this instance's lease holds
 * it is the version to serve, otherwise each loop turn reads that one row. Either way a change made by any process
 * is visible to the very next request here.
 */
export class CatalogueCache {
  private snapshot?: CatalogueSnapshot;
  private loading?: Promise<CatalogueSnapshot>;
  private readonly version: FreshRead<number>;

  constructor(
    private readonly db: Db,
    private readonly lease?: { readonly version: number | undefined },
  ) {
    // Read for every loop turn that serves the catalogue: compiled once.
    const read = preparedQuery(
      db,
      (id: number) => db.selectFrom('content_version').select('version').where('id', '=', id),
      1,
    );
    this.version = new FreshRead(async () => (await read(CONTENT_VERSION_ROW))[0]?.version ?? 0);
  }

  /** The catalogue at the content version now, or at least at `seen` when the caller has just read it. */
  async current(seen?: number): Promise<CatalogueSnapshot> {
    const version = seen ?? this.lease?.version ?? (await this.version.read());
    const held = this.held(version);
    if (held) return held;
    let loaded = await this.reload();
    // A load already under way may have read the database before the version we just saw.
    if (loaded.version < version) loaded = await this.reload();
    return loaded;
  }

  /**
   * The catalogue in memory when it is at least at `version` (by default the one the lease vouches for); otherwise
   * `current()` has to read.
   */
  held(version = this.lease?.version): CatalogueSnapshot | undefined {
    const held = this.snapshot;
    return version !== undefined && held !== undefined && held.version >= version ? held : undefined;
  }

  /** `use` applied to the catalogue as `current(seen)` gives it: in the same turn when memory already holds it. */
  using<T>(use: (snapshot: CatalogueSnapshot) => T, seen?: number): T | Promise<T> {
    const held = this.held(seen);
    return held ? use(held) : this.current(seen).then(use);
  }

  private reload(): Promise<CatalogueSnapshot> {
    this.loading ??= loadSnapshot(this.db)
      .then((snapshot) => (this.snapshot = snapshot))
      .finally(() => (this.loading = undefined));
    return this.loading;
  }
}
