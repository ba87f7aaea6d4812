// The customer endpoints: the seven place lists, the warehouse and the people a
// report's action plan can name.
import {
  type GridRow,
  gridData,
  gridRow,
  MarketPlaceColumns,
  PlaceTypeId,
  type ResponsiblePerson,
  StorePlaceColumns,
  WarehouseColumns,
} from '@korrivo/contract';
import { defineRoutes, type Handler } from './define.ts';
import { type PlaceRow, searchPlaces } from './placeSearch.ts';

type ListEndpoint =
  | 'Customer/GetAllOandOStores'
  | 'Customer/GetAllPartnerStores'
  | 'Customer/GetAllCustomersList'
  | 'Customer/GetAllMarketsList'
  | 'Customer/GetAllGovtOfficeList'
  | 'Customer/GetAllVendorList'
  | 'Customer/GetAllOtherList';

/**
 * A row maker for one column table, laid out once: the lists send up to 100
 * rows a request, and `gridRow` works the layout out again for every row.
 */
function rowMaker<C extends Record<string, number>>(columns: C) {
  const width = Math.max(...Object.values(columns)) + 1;
  const names = Object.keys(columns) as (keyof C)[];
  const slots = Array.from({ length: width }, (_, i) => names.find((n) => columns[n] === i));
  return (values: { [K in keyof C]: string | number | null }): GridRow => ({
    GridDataColumns: slots.map((n) => ({ ColumnValue: n === undefined ? null : values[n] })),
  });
}

const storeCells = rowMaker(StorePlaceColumns);
const marketCells = rowMaker(MarketPlaceColumns);
const storeRow = ([id, typeId, name, extra]: PlaceRow) => storeCells({ typeId, placeId: id, name, extra });
const marketRow = ([id, typeId, name]: PlaceRow) => marketCells({ name, typeId, placeId: id });

// The endpoint decides the kind listed; the filter's name is not consulted.
function placeList(typeId: number, toRow: (p: PlaceRow) => GridRow): Handler<ListEndpoint> {
  return (req) => {
    const q = req.params_;
    const rows = searchPlaces(req.server.sqlite, {
      typeId,
      term: q.FilterColumns[0]?.Value ?? '',
      pageIndex: q.PageIndex,
      pageSize: q.PageSize,
    });
    return gridData(rows.map(toRow));
  };
}

export default defineRoutes({
  'Customer/GetAllOandOStores': placeList(PlaceTypeId.OandOStore, storeRow),
  'Customer/GetAllPartnerStores': placeList(PlaceTypeId.Partner, storeRow),
  'Customer/GetAllCustomersList': placeList(PlaceTypeId.Customer, storeRow),
  'Customer/GetAllMarketsList': placeList(PlaceTypeId.MarketVisit, marketRow),
  'Customer/GetAllGovtOfficeList': placeList(PlaceTypeId.GovtOffice, marketRow),
  'Customer/GetAllVendorList': placeList(PlaceTypeId.Vendors, marketRow),
  'Customer/GetAllOtherList': placeList(PlaceTypeId.Others, marketRow),

  'Customer/GetWarehouseInformation': (req) => {
    const w = req.server.sqlite
      .prepare('SELECT id, type_id, name FROM places WHERE type_id = ? ORDER BY id LIMIT 1')
      .get(PlaceTypeId.WareHouse) as { id: number; type_id: number; name: string } | undefined;
    return gridData(w ? [gridRow(WarehouseColumns, { typeId: w.type_id, placeId: w.id, name: w.name })] : []);
  },

  'Customer/GetAllResponsiblePersonList': (req, reply) => {
    const people = req.server.sqlite
      .prepare('SELECT email AS EmailId, id AS UserId FROM users ORDER BY email COLLATE NOCASE, id')
      .all() as ResponsiblePerson[];
    return reply.type('application/json; charset=utf-8').send(people);
  },
});
