// The customer endpoints: the seven place lists, the warehouse and the people a
// report's action plan can name.
import {
  type GridRow,
  gridData,
  gridRow,
  MarketPlaceColumns,
  type PlaceListEndpoint,
  PlaceTypeId,
  rowMaker,
  StorePlaceColumns,
  WarehouseColumns,
} from '@korrivo/contract';
import type { PlaceRow } from '../repositories/places.ts';
import { defineRoutes, type Handler } from './define.ts';

/**
 * Both row makers are built once, when the module loads, and shared by all requests.
 */
const storeCells = rowMaker(StorePlaceColumns);
const marketCells = rowMaker(MarketPlaceColumns);
/**
 * A place row is a tuple with the place id before the type id. Both are passed on by name, because
 * swapping them by position could go unnoticed.
 */
const storeRow = ([id, typeId, name, extra]: PlaceRow) => storeCells({ typeId, placeId: id, name, extra });
/**
 * The fourth value of the tuple is dropped: market-kind rows do not carry it.
 */
const marketRow = ([id, typeId, name]: PlaceRow) => marketCells({ name, typeId, placeId: id });

// The endpoint decides the kind listed; the filter's name is not consulted.
function placeList(typeId: number, toRow: (p: PlaceRow) => GridRow): Handler<PlaceListEndpoint> {
  // Kind and row shape are fixed when the routes are defined; a request chooses only the term and
  // the page. A missing filter or value becomes an empty term, which lists the whole kind page by
  // page.
  return async (req) => {
    const q = req.params_;
    const rows = await req.server.places.search({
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

  'Customer/GetWarehouseInformation': async (req) => {
    // With no warehouse found, the answer is a grid without rows, not an error.
    const w = await req.server.places.warehouse();
    return gridData(w ? [gridRow(WarehouseColumns, { typeId: w.typeId, placeId: w.id, name: w.name })] : []);
  },

  'Customer/GetAllResponsiblePersonList': async (req, reply) => {
    reply.type('application/json; charset=utf-8');
    return req.server.users.people();
  },
});
