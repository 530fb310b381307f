// Readers of a stored or restored document, member by member, and the id lists it holds
// (favourites, category locks). Shared by the store and its backup and lock parts.
import { isRecord } from '../platform/common.ts';
import { ITEM_TYPES, type HistoryEntry, type Profile, type TypedIdLists } from './types.ts';

export type Rec = Record<string, unknown>;

/** Copies own fields; a "__proto__" field from parsed JSON must not become the prototype. */
export function overlay<T extends object>(target: T, src: Rec): T {
  for (const k of Object.keys(src)) {
    if (k === '__proto__') continue;
    (target as Rec)[k] = src[k];
  }
  return target;
}

export function clone<T>(v: T): T {
  return v === undefined ? v : JSON.parse(JSON.stringify(v));
}

/**
 * Readers of the stored members, element by element: an element of the wrong form is left out
 * (its place named in `problems`), the rest is kept. Ids are held as text.
 */
export function readIdLists(v: unknown, name: string, problems: string[]): TypedIdLists {
  const out = {} as TypedIdLists;
  if (!isRecord(v)) {
    problems.push(name);
    return out;
  }
  for (const k of Object.keys(v)) {
    if (k === '__proto__') continue;
    const list = v[k];
    if (!Array.isArray(list)) {
      problems.push(name + '.' + k);
      continue;
    }
    const ids: string[] = [];
    for (const x of list) {
      if (typeof x === 'string' || typeof x === 'number') ids.push(String(x));
      else if (x !== null && x !== undefined) problems.push(name + '.' + k + '[]');
    }
    out[k] = ids;
  }
  return out;
}

export function readHistory(v: unknown, problems: string[]): Record<string, HistoryEntry> {
  const out: Record<string, HistoryEntry> = {};
  if (!isRecord(v)) {
    problems.push('history');
    return out;
  }
  for (const k of Object.keys(v)) {
    if (k === '__proto__') continue;
    if (isRecord(v[k])) out[k] = v[k] as HistoryEntry;
    else problems.push('history.' + k);
  }
  return out;
}

export function readProfiles(v: unknown, problems: string[]): Profile[] {
  if (!Array.isArray(v)) {
    problems.push('profiles');
    return [];
  }
  const out: Profile[] = [];
  v.forEach((p, i) => {
    if (isRecord(p)) out.push(p as Profile);
    else problems.push('profiles[' + i + ']');
  });
  return out;
}

export function withTypeLists(lists: TypedIdLists): TypedIdLists {
  for (const t of ITEM_TYPES) if (!Array.isArray(lists[t])) lists[t] = [];
  return lists;
}

export function idList(lists: TypedIdLists, type: string, create: boolean): string[] | undefined {
  let list = lists[type];
  if (!Array.isArray(list)) {
    if (!create) return undefined;
    list = lists[type] = [];
  }
  return list;
}

export function toggleIn(lists: TypedIdLists, type: string, id: unknown): boolean {
  const list = idList(lists, type, true)!;
  const key = String(id);
  const at = list.findIndex((x) => String(x) === key);
  if (at >= 0) {
    list.splice(at, 1);
    return false;
  }
  list.push(key);
  return true;
}

export function hasIn(lists: TypedIdLists, type: string, id: unknown): boolean {
  const list = idList(lists, type, false);
  const key = String(id);
  return !!list && list.some((x) => String(x) === key);
}
