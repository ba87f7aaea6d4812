// The customer endpoints: the seven place lists, the warehouse and the people a
// report's action plan can name.
import {
  type GridRow,
  gridData,
  gridRow,
  MarketPlaceColumns,
  type PlaceListEndpoint,
  PlaceTypeId,
  type ResponsiblePerson,
  rowMaker,
  StorePlaceColumns,
  WarehouseColumns,
} from '@korrivo/contract';
import { defineRoutes, type Handler } from './define.ts';
import { type PlaceRow, searchPlaces } from './placeSearch.ts';

type ListEndpoint = PlaceListEndpoint;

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
