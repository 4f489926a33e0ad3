// Shapes of an org's objects and of its identity, shared by the back end and the pages.

/** One queryable object of an org. */
export interface ObjectSummary {
  name: string;
  label: string;
  queryable: true;
  /** The running user may insert records of it (read from the object list; absent elsewhere). */
  createable?: boolean;
}

export interface PicklistValue {
  value: string;
  label: string;
  active: boolean;
  [member: string]: unknown;
}

/** One field of a describe; every member Salesforce sent is kept, these are the ones read. */
export interface ObjectField {
  name: string;
  label: string;
  /** "string", "reference", "picklist", "multipicklist", "address", "location", "base64", … */
  type: string;
  /** Longest text; 0 or absent when not limited. */
  length?: number;
  nillable?: boolean;
  externalId?: boolean;
  unique?: boolean;
  createable?: boolean;
  updateable?: boolean;
  defaultedOnCreate?: boolean;
  calculated?: boolean;
  restrictedPicklist?: boolean;
  /** Always a list, empty when Salesforce left it out. */
  picklistValues: PicklistValue[];
  /** Always a list: the objects a lookup may point to. */
  referenceTo: string[];
  /** The name that follows the lookup in SOQL. */
  relationshipName?: string | null;
  [member: string]: unknown;
}

export interface ChildRelationship {
  /** May be empty or null for relationships that cannot be queried. */
  relationshipName: string | null;
  childSObject: string;
  field: string;
  [member: string]: unknown;
}

/** One object's describe as Salesforce returned it, with the lists always present. */
export interface ObjectSchema {
  name: string;
  label: string;
  createable?: boolean;
  updateable?: boolean;
  fields: ObjectField[];
  childRelationships: ChildRelationship[];
  [member: string]: unknown;
}

/** Which Salesforce organization an org's authorization really reaches. */
export interface OrgIdentity {
  /** The organization id as returned, 18 characters. */
  id: string;
  /** The workspace org's alias. */
  alias: string;
  /** Not a sandbox and not a Developer Edition. */
  production: boolean;
}

/** Most records of one object a comparison accepts. */
export const recordLimit = 1000;

/** An object or field name that may go into a command or a query. */
export const apiNamePattern = /^[A-Za-z][A-Za-z0-9_]*$/;

/** An org's API version before any command: two or three digits and ".0". */
export const apiVersionPattern = /^\d{2,3}\.0$/;

export function isApiName(value: unknown): value is string {
  return typeof value === 'string' && apiNamePattern.test(value);
}
