/*
 * Turns a flat set of object names into a folder view. parseListing checks an untyped request body
 * and fills in defaults, throwing a 400 refusal at the first bad field; listFolder then relies on
 * those checked values. Folders are not stored anywhere: they are derived from the slashes in
 * object names. Filtering and grouping come before sorting, and paging comes last, so limit and
 * offset count entries of the view rather than stored objects.
 */
import { storageError } from '../http/responses';
import { StorageRefusal, type ListedObject } from './object_storage';

/** One entry of a listing: an object, or a folder (its id, dates and metadata null). */
export interface ListingEntry {
  name: string;
  id: string | null;
  updated_at: string | null;
  created_at: string | null;
  last_accessed_at: string | null;
  metadata: Record<string, unknown> | null;
}

export interface ListingRequest {
  /** The folder listed, without its trailing slash ("" for the bucket's top). */
  folder: string;
  limit: number;
  offset: number;
  search: string;
  sortColumn: 'name' | 'created_at' | 'updated_at' | 'last_accessed_at';
  descending: boolean;
}

const SORT_COLUMNS = ['name', 'created_at', 'updated_at', 'last_accessed_at'] as const;
const MAX_LIMIT = 1000;

/**
 * Returns the refusal instead of throwing it, so the throw stays at the call site and TypeScript
 * narrows the checked value after it.
 */
function refuse(message: string): StorageRefusal {
  return new StorageRefusal(storageError(400, 'InvalidRequest', message));
}

/** The body of a list request: {prefix, limit, offset, search, sortBy: {column, order}}. */
export function parseListing(body: Record<string, unknown>): ListingRequest {
  // Defaults replace only undefined: an explicit null for prefix, search, limit or offset fails
  // the checks below, whereas a null sortBy counts as absent.
  const { prefix = '', limit = 100, offset = 0, search = '', sortBy } = body;
  if (typeof prefix !== 'string') throw refuse('"prefix" must be text');
  if (typeof search !== 'string') throw refuse('"search" must be text');
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT)
    throw refuse(`"limit" must be a whole number from 1 to ${MAX_LIMIT}`);
  if (typeof offset !== 'number' || !Number.isInteger(offset) || offset < 0)
    throw refuse('"offset" must be a whole number of 0 or more');
  let sortColumn: ListingRequest['sortColumn'] = 'name';
  let descending = false;
  if (sortBy !== undefined && sortBy !== null) {
    if (typeof sortBy !== 'object' || Array.isArray(sortBy)) throw refuse('"sortBy" must be {column, order}');
    const { column = 'name', order = 'asc' } = sortBy as Record<string, unknown>;
    if (!SORT_COLUMNS.includes(column as ListingRequest['sortColumn']))
      throw refuse(`"sortBy.column" must be one of ${SORT_COLUMNS.join(', ')}`);
    if (order !== 'asc' && order !== 'desc') throw refuse('"sortBy.order" must be "asc" or "desc"');
    sortColumn = column as ListingRequest['sortColumn'];
    descending = order === 'desc';
  }
  // Strips slashes at both ends and keeps inner ones: "/u1/shots/" becomes "u1/shots", and "/"
  // becomes the bucket's top.
  return { folder: prefix.replace(/^\/+|\/+$/g, ''), limit, offset, search, sortColumn, descending };
}

/**
 * The entries directly in the folder: its objects and, once each, the folders below it whose
 * names start with `search` (case-insensitive), sorted and paged as asked.
 */
export function listFolder(objects: ListedObject[], request: ListingRequest): ListingEntry[] {
  // The added slash keeps a sibling out: folder "shots" must not match "shots2/1.png".
  const base = request.folder === '' ? '' : `${request.folder}/`;
  const search = request.search.toLowerCase();
  const entries = new Map<string, ListingEntry>();
  for (const object of objects) {
    if (!object.name.startsWith(base)) continue;
    const rest = object.name.slice(base.length);
    const slash = rest.indexOf('/');
    // Cuts at the first slash after the base. With base "u1/", "u1/a.png" gives the object a.png
    // and "u1/shots/deep/3.png" gives the folder shots.
    const name = slash < 0 ? rest : rest.slice(0, slash);
    if (name === '' || !name.toLowerCase().startsWith(search)) continue;
    if (slash >= 0) {
      // The d: and f: prefixes keep a folder and an object of the same name as two entries; the
      // check makes many objects below one folder yield a single entry.
      if (!entries.has(`d:${name}`))
        entries.set(`d:${name}`, {
          name,
          id: null,
          updated_at: null,
          created_at: null,
          last_accessed_at: null,
          metadata: null,
        });
      continue;
    }
    const updated = new Date(object.updated_at).toISOString();
    entries.set(`f:${name}`, {
      name,
      id: object.id,
      updated_at: updated,
      created_at: new Date(object.created_at).toISOString(),
      last_accessed_at: updated,
      metadata: object.metadata,
    });
  }
  const column = request.sortColumn;
  const sorted = [...entries.values()].sort((x, y) => {
    // A folder's null date becomes empty text, placing folders first in ascending date order and
    // last in descending. ISO dates in UTC compare correctly as text.
    const a = x[column] ?? '';
    const b = y[column] ?? '';
    // Equal values fall back to the name, and descending reverses that tie-break too, so pages
    // stay consistent between requests over the same objects.
    const order = a < b ? -1 : a > b ? 1 : x.name < y.name ? -1 : x.name > y.name ? 1 : 0;
    return request.descending ? -order : order;
  });
  // An offset past the end gives an empty list, not an error.
  return sorted.slice(request.offset, request.offset + request.limit);
}
