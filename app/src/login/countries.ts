/** The countries the service is offered in, each with its mobile operators, as the init answer lists them. */

type Data = Record<string, unknown>;

/** An identifier as the server sent it: a number or its text. */
export type Id = number | string;

function isRecord(value: unknown): value is Data {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Absent, null, false, zero and the empty text are no identifier; nor is any other type. */
function idOf(value: unknown): Id | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? value : undefined;
  if (typeof value !== 'string' || value === '') return undefined;
  return keyOf(value) === 0 ? undefined : value;
}

/** What two identifiers compare by: 3 and "3" are the same. */
function keyOf(id: Id): number | string {
  return typeof id === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(id) ? Number(id) : id;
}

function sameId(a: Id | undefined, b: unknown): boolean {
  const wanted = idOf(b);
  return a !== undefined && wanted !== undefined && keyOf(a) === keyOf(wanted);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A calling code may come as a number; it is still the code. */
function prefixOf(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value) && value !== 0) return String(value);
  return textOf(value);
}

/** The elements of a list, or the members of an object in member order. */
function entriesOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return isRecord(value) ? Object.values(value) : [];
}

function indexOfId<T extends { id: Id | undefined }>(list: readonly T[], id: unknown): number {
  return list.findIndex((record) => sameId(record.id, id));
}

/** What a country and an operator both have; each field keeps its type whatever it is set to. */
class Listed {
  private _id: Id | undefined;
  private _name = '';
  private _prefix = '';
  private _image = '';

  constructor(d: Data) {
    this.id = d.id;
    this.name = d.name;
    this.prefix = d.prefix;
    this.image = d.image;
  }

  get id(): Id | undefined {
    return this._id;
  }
  set id(value: unknown) {
    this._id = idOf(value);
  }
  get name(): string {
    return this._name;
  }
  set name(value: unknown) {
    this._name = textOf(value);
  }
  /** The calling code without a plus sign. */
  get prefix(): string {
    return this._prefix;
  }
  set prefix(value: unknown) {
    this._prefix = prefixOf(value);
  }
  get image(): string {
    return this._image;
  }
  set image(value: unknown) {
    this._image = textOf(value);
  }
}

export class mno extends Listed {
  private _country_id: Id | undefined;

  constructor(data: unknown) {
    const d = isRecord(data) ? data : {};
    super(d);
    this.country_id = d.country_id;
  }

  get country_id(): Id | undefined {
    return this._country_id;
  }
  set country_id(value: unknown) {
    this._country_id = idOf(value);
  }
}

export type Mno = mno;

export class MNOsModel {
  list: mno[] = [];

  /** From a list, or an object taken member by member; members that are not objects are skipped. */
  constructor(data?: unknown) {
    for (const entry of entriesOf(data)) this.add(entry);
  }

  /** Appends an operator; false, and nothing added, for data that is not an object. */
  add(data: unknown): boolean {
    if (!isRecord(data)) return false;
    this.list.push(new mno(data));
    return true;
  }

  /** The first operator with this identifier; false when none has it. */
  getById(id: unknown): { index: number; mno: mno } | false {
    const index = indexOfId(this.list, id);
    return index < 0 ? false : { index, mno: this.list[index] };
  }
}

export class country extends Listed {
  mnos: MNOsModel;

  constructor(data: unknown) {
    const d = isRecord(data) ? data : {};
    super(d);
    this.mnos = new MNOsModel(d.mnos);
  }
}

export type Country = country;

export class countriesMNOsModel {
  list: country[] = [];

  /** From the init answer's `countries`: a list, or an object taken member by member; absent gives none. */
  constructor(data?: unknown) {
    for (const entry of entriesOf(data)) this.add(entry);
  }

  /** Appends a country with its operators; false, and nothing added, for data that is not an object. */
  add(data: unknown): boolean {
    if (!isRecord(data)) return false;
    this.list.push(new country(data));
    return true;
  }

  /** The first country with this identifier; false when none has it (0, -1 and a missing id never match). */
  getById(id: unknown): { index: number; country: country } | false {
    const index = indexOfId(this.list, id);
    return index < 0 ? false : { index, country: this.list[index] };
  }
}

export type CountriesMNOsModel = countriesMNOsModel;
