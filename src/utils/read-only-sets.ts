// Copy-on-write updates of the id sets that page states hold (busy rows, open actions).

export function withKey<T>(set: ReadonlySet<T>, key: T): ReadonlySet<T> {
  if (set.has(key)) return set;
  const next = new Set(set);
  next.add(key);
  return next;
}

export function withoutKey<T>(set: ReadonlySet<T>, key: T): ReadonlySet<T> {
  if (!set.has(key)) return set;
  const next = new Set(set);
  next.delete(key);
  return next;
}
