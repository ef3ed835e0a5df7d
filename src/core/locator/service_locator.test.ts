/*
 * Exercises a fresh locator per test with a small repository and a machine that depends on it,
 * covering instance sharing and the two errors.
 */
import { ServiceLocator } from './service_locator';

abstract class Repository {
  abstract id(): number;
}
/**
 * Counts constructions: the field initialiser in RepositoryImpl raises it once per instance, so it
 * shows how often the recipe ran.
 */
let made = 0;
class RepositoryImpl extends Repository {
  private readonly n = ++made;
  id(): number {
    return this.n;
  }
}
class Machine {
  constructor(readonly repository: Repository) {}
}

describe('ServiceLocator', () => {
  it('makes a new factory instance per lookup, sharing one lazily made single instance', () => {
    const sl = new ServiceLocator();
    made = 0;
    sl.registerFactory(Machine, () => new Machine(sl.get(Repository)));
    sl.registerLazySingleton(Repository, () => new RepositoryImpl());
    // Registration alone must run no recipe.
    expect(made).toBe(0);
    const a = sl.get(Machine);
    const b = sl.get(Machine);
    expect(a).not.toBe(b);
    expect(a.repository).toBe(b.repository);
    expect(sl.get(Repository)).toBe(a.repository);
    expect(made).toBe(1);
  });

  it('treats a missing entry and a second registration as programming errors', () => {
    const sl = new ServiceLocator();
    expect(() => sl.get(Repository)).toThrow(/No entry registered for Repository/);
    sl.registerLazySingleton(Repository, () => new RepositoryImpl());
    // Both kinds of entry share one key space, so a key held by a lazy instance is refused for a
    // factory too.
    expect(() => sl.registerFactory(Repository, () => new RepositoryImpl())).toThrow(/registered already/);
  });
});
