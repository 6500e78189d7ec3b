/** Identity handle of a view. */
export interface ViewKey {
  readonly id: string;
}

let nextKey = 0;

export function createViewKey(prefix = 'view'): ViewKey {
  nextKey += 1;
  return Object.freeze({ id: `${prefix}-${nextKey}` });
}
