// Column positions of every GridData list. The service fills rows with
// `gridRow`; the screens read cells with `cell`. Both use these tables.
import type { GridData, GridRow } from './answers.ts';

export const WarehouseColumns = { typeId: 0, placeId: 1, name: 2 } as const;
/** Own stores, partner stores, customers. */
export const StorePlaceColumns = { typeId: 0, placeId: 1, name: 2, extra: 3 } as const;
/** Markets, government offices, vendors, other offices. */
export const MarketPlaceColumns = { name: 0, typeId: 4, placeId: 5 } as const;
/** Department templates of a place. */
export const TemplateColumns = { templateId: 0, departmentId: 1, name: 2 } as const;
/** Department reports filed under one template. */
export const FiledReportColumns = {
  employeeId: 0,
  auditDate: 1,
  text: 2,
  departmentId: 3,
  templateId: 4,
  visitId: 5,
} as const;
/** A place's activities and history. */
export const PlaceReportColumns = { visitId: 0, text: 3 } as const;
/** A user's own reports, and a team member's. */
export const UserReportColumns = { visitId: 0, typeId: 1, placeName: 5, text: 6 } as const;
export const NotificationColumns = {
  otherId: 0,
  visitId: 1,
  reportNotificationId: 3,
  placeName: 7,
  text: 8,
  readFlag: 9,
  kind: 10,
} as const;

type Cell = string | number | null;

/**
 * A row maker for one column table, its layout worked out once: each value at
 * its position, unused positions null.
 */
export function rowMaker<C extends Record<string, number>>(columns: C) {
  const width = Math.max(...Object.values(columns)) + 1;
  const names = Object.keys(columns) as (keyof C)[];
  const slots = Array.from({ length: width }, (_, i) => names.find((n) => columns[n] === i));
  return (values: { [K in keyof C]: Cell }): GridRow => ({
    GridDataColumns: slots.map((n) => ({ ColumnValue: n === undefined ? null : values[n] })),
  });
}

const makers = new WeakMap<object, (values: never) => GridRow>();

/** One row with each named value at its position; unused positions are null. */
export function gridRow<C extends Record<string, number>>(
  columns: C,
  values: { [K in keyof C]: Cell },
): GridRow {
  let make = makers.get(columns) as ((v: typeof values) => GridRow) | undefined;
  if (!make) {
    make = rowMaker(columns);
    makers.set(columns, make as (values: never) => GridRow);
  }
  return make(values);
}

export function gridData(rows: GridRow[]): GridData {
  return { GridData: { GridDataRows: rows } };
}

/** The cell at a position as text, as the screens hand values on; missing gives "". */
export function cell(row: GridRow, position: number): string {
  const v = row?.GridDataColumns?.[position]?.ColumnValue;
  return v === null || v === undefined ? '' : String(v);
}

/** The rows of a list answer; anything malformed reads as an empty list. */
export function gridRows(answer: unknown): GridRow[] {
  const rows = (answer as GridData | null)?.GridData?.GridDataRows;
  return Array.isArray(rows) ? rows : [];
}
